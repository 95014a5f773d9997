/**
 * An order as the ongoing-order screen reads it (`order` and `user`), and its
 * fee breakdown. Before the delivery ends `order_amount` is the order's own
 * amount, which the phone adds to the distance fare; once delivered it is the
 * fare the trip came to.
 */
import { cents, centsText } from '@velumo/core/money';
import { OrderStatus } from '@velumo/core/orderStatus';
import { tripPoints, tripTrack, type Terminal } from '../adapters/tripTracks.ts';
import type { Db } from '../db/connect.ts';
import { tripCustomerOf, tripOrderOf, type OrderRow } from './orders.ts';
import { orderPhotos } from './tripPhotos.ts';
import { appCorrection, type MeterRules } from './tripMeter.ts';
import { fareCentsFor, tripFareCents } from './trips.ts';

const secondsBetween = (from: number, to: number) => Math.max(0, Math.floor((to - from) / 1000));

/** When the order reached each of the trip's statuses, from its history. */
async function tripTimes(db: Db, orderId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('order_status_history')
    .select(['to_status', 'created_at'])
    .where('order_id', '=', orderId)
    .where('to_status', 'in', [OrderStatus.AtPickup, OrderStatus.Delivering, OrderStatus.Delivered])
    .orderBy('id')
    .execute();
  return new Map(rows.map((r) => [r.to_status, r.created_at]));
}


export async function tripOrderView(db: Db, order: OrderRow, terminal: Terminal, now = Date.now()) {
  const status = order.status;
  const delivered = status === OrderStatus.Delivered;
  const times = await tripTimes(db, order.id);
  const atPickup = times.get(OrderStatus.AtPickup);
  const delivering = times.get(OrderStatus.Delivering);
  const deliveredAt = times.get(OrderStatus.Delivered);
  const city = await db
    .selectFrom('cities')
    .select(['free_wait_minutes', 'wait_fee_per_minute_cents'])
    .where('id', '=', order.city_id)
    .executeTakeFirst();
  const track = delivered ? (await tripPoints(db, terminal, order.falcon_trid)).sort((a, b) => a.locateTime - b.locateTime) : null;
  return {
    order: {
      ...tripOrderOf(order),
      pay_status: order.pay_status,
      ...(delivered ? { order_amount: centsText(tripFareCents(order)) } : {}),
      pay_amount: centsText(tripFareCents(order)),
      order_distance: order.trip_distance_m ?? '',
      wait_time: atPickup === undefined ? 0 : secondsBetween(atPickup, delivering ?? now),
      free_wait_time: city?.free_wait_minutes ?? 0,
      per_minute_fee: centsText(city?.wait_fee_per_minute_cents ?? cents(0)),
      driver_time: delivering === undefined ? 0 : secondsBetween(delivering, deliveredAt ?? now),
      falcon_sid: terminal.sid,
      falcon_tid: terminal.tid,
      falcon_trid: order.falcon_trid,
      trip_traces: track ? track.map((p) => ({ longitude: p.lng, latitude: p.lat })) : [],
    },
    user: tripCustomerOf(order),
  };
}

/**
 * How the fare came about, in the rows the fee detail screen shows. The
 * order's own amount is the premium on top of the distance price.
 */
export function tripFeeDetail(order: OrderRow) {
  const distance = order.trip_distance_m ?? 0;
  const startM = order.fee_start_m;
  const startCents = order.fee_start_price_cents;
  const premiumCents = order.order_amount_cents;
  const totalCents = order.trip_fare_cents === null ? fareCentsFor(order, distance) : order.trip_fare_cents;
  const beyondKm = distance > startM ? Math.ceil((distance - startM) / 1000) : 0;
  return {
    start_km: startM / 1000,
    start_minute: 0,
    start_amount: centsText(startCents),
    more_km: beyondKm,
    more_amount: centsText(cents(totalCents - startCents - premiumCents)),
    abominable_price: centsText(premiumCents),
    ten_more_km: 0,
    ten_more_money: centsText(cents(0)),
    more_time: 0,
    more_time_amount: centsText(cents(0)),
    order_amount: centsText(totalCents),
    coupon_amount: centsText(cents(0)),
    pay_amount: centsText(totalCents),
    order_distance: distance,
  };
}

/** The two fares an operator may settle a held trip at. */
function reviewChoices(order: OrderRow) {
  const metered = Number(order.trip_distance_m);
  const route = order.route_distance_m;
  return {
    claimed_distance_m: Number(order.claimed_distance_m),
    metered_distance_m: metered,
    metered_fare: centsText(fareCentsFor(order, metered)),
    route_distance_m: route,
    route_fare: route === null ? null : centsText(fareCentsFor(order, route)),
  };
}

/**
 * What operators see of a trip: its track and its length as the app reads it,
 * the photos taken on it, its fare breakdown, and for a trip held for review
 * the planned route and the fares it may be settled at.
 */
export async function tripRecord(db: Db, order: OrderRow, rules: Pick<MeterRules, 'maxSpeedKmh'>) {
  const rider =
    order.driver_id === null
      ? undefined
      : await db.selectFrom('drivers').select(['falcon_sid', 'falcon_tid']).where('id', '=', order.driver_id).executeTakeFirst();
  const track = await tripTrack(db, { sid: rider?.falcon_sid ?? '', tid: rider?.falcon_tid ?? '' }, order.falcon_trid, appCorrection(rules));
  const held = order.status === OrderStatus.HeldForReview;
  return {
    order_id: order.id,
    falcon_trid: order.falcon_trid,
    track_length_m: track.lengthMetres,
    trip_traces: track.points.map((p) => ({ longitude: p.lng, latitude: p.lat })),
    photos: await orderPhotos(db, order.id),
    fee_detail: tripFeeDetail(order),
    pay_status: order.pay_status,
    pay_way: order.pay_way,
    commission: order.commission_cents === null ? null : centsText(order.commission_cents),
    review: held ? reviewChoices(order) : null,
  };
}
