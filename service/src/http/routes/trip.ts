/** The ongoing order: the running fare, the recipient, collection and payment, the fee breakdown. */
import {
  CANCEL_ORDER_IN_POOL_PATH,
  EDIT_ORDER_PATH,
  OFFLINE_PAY_PATH,
  SAVE_PAY_PATH,
  SYNC_ORDER_FEE_PATH,
  TRIP_FEE_DETAIL_PATH,
} from '@velumo/core/apiPaths';
import { riderOrder } from '../../domain/access.ts';
import { transferOrder } from '../../domain/dispatch.ts';
import { settleOrder } from '../../domain/settlement.ts';
import { collectOffline, editRecipient, syncTripFee } from '../../domain/trips.ts';
import { tripFeeDetail } from '../../domain/tripView.ts';
import { ok } from '../envelope.ts';
import { field } from '../fields.ts';
import { apiRoute } from '../route.ts';
import { latitude, longitude } from './orders.ts';
import { tripFields, tripReportOf, tripRiderOf } from './tripFields.ts';

const orderId = field.int({ required: true, min: 1 });
const placeText = field.text({ max: 120 });

export const syncOrderFee = apiRoute({
  path: SYNC_ORDER_FEE_PATH,
  auth: 'driver',
  fields: { order_id: orderId, order_amount: field.text({ max: 20 }), order_distance: tripFields.order_distance },
  async handler({ fields, auth, services }) {
    const report = tripReportOf({ ...fields, distance_amount: fields.order_amount });
    await syncTripFee(services.db, tripRiderOf(auth), fields.order_id, report, services.config.trip, services.clock.now());
    return ok(null);
  },
});

export const editOrder = apiRoute({
  path: EDIT_ORDER_PATH,
  auth: 'driver',
  fields: {
    id: orderId,
    consignee_name: field.text({ max: 60 }),
    consignee_tel: field.text({ required: true, max: 20 }),
    end_city_id: field.int({ required: true, min: 1 }),
    end_location: { ...placeText, required: true },
    end_lon: { ...longitude, required: true },
    end_lat: { ...latitude, required: true },
    end_detailed_location: placeText,
    go_time: field.text({ max: 40 }),
  },
  async handler({ fields, auth, services }) {
    await editRecipient(services.db, auth.driverId, fields.id, {
      consignee_name: fields.consignee_name ?? '',
      consignee_tel: fields.consignee_tel,
      end_city_id: fields.end_city_id,
      end_location: fields.end_location,
      end_lon: fields.end_lon,
      end_lat: fields.end_lat,
      end_detailed_location: fields.end_detailed_location ?? '',
    });
    return ok(null, 'recipientSaved');
  },
});

/** The rider gives the order up from the ongoing-order screen; it goes back to the order hall. */
export const cancelOrderInPool = apiRoute({
  path: CANCEL_ORDER_IN_POOL_PATH,
  auth: 'driver',
  fields: { order_id: orderId },
  async handler({ fields, auth, services }) {
    await transferOrder(services, auth.driverId, fields.order_id);
    return ok(null, 'orderTransferred');
  },
});

export const offlinePay = apiRoute({
  path: OFFLINE_PAY_PATH,
  auth: 'driver',
  fields: { order_id: orderId, ...tripFields, lon: longitude, lat: latitude },
  async handler({ fields, auth, services }) {
    const position = fields.lon === undefined || fields.lat === undefined ? null : { lng: fields.lon, lat: fields.lat };
    const collection = { report: tripReportOf(fields), photos: fields.imgs ?? [], position };
    const { held } = await collectOffline(services.db, tripRiderOf(auth), fields.order_id, collection, services.config.trip, services.clock.now());
    return ok(null, held ? 'tripHeldForReview' : 'ok');
  },
});

export const savePay = apiRoute({
  path: SAVE_PAY_PATH,
  auth: 'driver',
  fields: { order_id: orderId },
  async handler({ fields, auth, services }) {
    const order = await riderOrder(services.db, auth.driverId, fields.order_id);
    await settleOrder(services.db, order.id, 'offline');
    return ok(null, 'collectedOffline');
  },
});

export const getTripFeeDetail = apiRoute({
  path: TRIP_FEE_DETAIL_PATH,
  auth: 'driver',
  fields: { order_id: orderId },
  async handler({ fields, auth, services }) {
    return ok(tripFeeDetail(await riderOrder(services.db, auth.driverId, fields.order_id)));
  },
});

export const tripRoutes = [syncOrderFee, editOrder, cancelOrderInPool, offlinePay, savePay, getTripFeeDetail];
