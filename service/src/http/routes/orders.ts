/** The rider's orders: answering an offer or transferring, the order hall and grabbing, the own order list. */
import { GOING_ON_ORDER_PATH, GRAB_ORDER_PATH, ORDER_HALL_PATH, ORDER_LIST_PATH, UPDATE_ORDER_STATUS_PATH } from '@velumo/core/apiPaths';
import { OrderStatus } from '@velumo/core/orderStatus';
import { riderOrder } from '../../domain/access.ts';
import { acceptOffer, grabOrder, poolNear, transferOrder } from '../../domain/dispatch.ts';
import { riderStepFor } from '../../domain/orderStates.ts';
import { ordersOfRider, poolEntry, riderOrderEntry } from '../../domain/orders.ts';
import { isTripStatus, takeTripStep, tripFareCents } from '../../domain/trips.ts';
import { tripOrderView } from '../../domain/tripView.ts';
import { pageOf, pageWindow } from '../../domain/paging.ts';
import { recordPosition } from '../../domain/riderSettings.ts';
import { ok, refuse } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';
import { tripFields, tripReportOf, tripRiderOf } from './tripFields.ts';

const orderId = field.int({ required: true, min: 1 });
export const longitude = field.number({ min: -180, max: 180 });
export const latitude = field.number({ min: -90, max: 90 });

export const updateOrderStatus = apiRoute({
  path: UPDATE_ORDER_STATUS_PATH,
  auth: 'driver',
  fields: { order_id: orderId, status: field.int({ required: true }), ...tripFields },
  async handler({ fields, auth, services }) {
    if (isTripStatus(fields.status)) {
      const request = { status: fields.status, falconTrid: fields.falcon_trid ?? '', photos: fields.imgs ?? [], report: tripReportOf(fields) };
      const moved = await takeTripStep(services.db, tripRiderOf(auth), fields.order_id, request, services.config.trip, services.clock.now());
      if (moved.status === OrderStatus.HeldForReview) return ok(null, 'tripHeldForReview');
      return ok(null, fields.status === OrderStatus.Delivered ? 'orderDelivered' : 'ok');
    }
    const step = riderStepFor(fields.status);
    if (step === 'accept') {
      await acceptOffer(services, auth.driverId, fields.order_id);
      return ok(null, 'orderAccepted');
    }
    if (step === 'transfer') {
      await transferOrder(services, auth.driverId, fields.order_id);
      return ok(null, 'orderTransferred');
    }
    return refuse('orderStatusUnsupported', { status: fields.status });
  },
});

export const orderGrabbingHall = apiRoute({
  path: ORDER_HALL_PATH,
  auth: 'driver',
  fields: { lon: { ...longitude, required: true }, lat: { ...latitude, required: true } },
  async handler({ fields, auth, services }) {
    const position = { lng: fields.lon, lat: fields.lat };
    await recordPosition(services.db, auth.driverId, position);
    const near = await poolNear(services.db, position);
    return ok(near.map(({ order }) => poolEntry(order)));
  },
});

export const assignOrder = apiRoute({
  path: GRAB_ORDER_PATH,
  auth: 'driver',
  fields: { order_id: orderId },
  async handler({ fields, auth, services }) {
    await grabOrder(services, auth.driverId, fields.order_id);
    return ok(null, 'orderGrabbed');
  },
});

export const getOrderList = apiRoute({
  path: ORDER_LIST_PATH,
  auth: 'driver',
  fields: { page: field.int({ min: 1, default: 1 }), pagesize: field.int({ min: 1, max: 100, default: 10 }) },
  async handler({ fields, auth, services }) {
    // The order that last came to the rider or changed heads the list: a fresh offer is first, whatever its id.
    const window = pageWindow(fields.page, fields.pagesize);
    const { rows, total } = await ordersOfRider(services.db, auth.driverId, window);
    return ok(pageOf(window, total, rows.map((row) => riderOrderEntry(row, tripFareCents(row)))));
  },
});

export const getGoingOnOrder = apiRoute({
  path: GOING_ON_ORDER_PATH,
  auth: 'driver',
  fields: { order_id: orderId },
  async handler({ fields, auth, services }) {
    const order = await riderOrder(services.db, auth.driverId, fields.order_id);
    return ok(await tripOrderView(services.db, order, tripRiderOf(auth).terminal));
  },
});

export const orderRoutes = [updateOrderStatus, orderGrabbingHall, assignOrder, getOrderList, getGoingOnOrder];
