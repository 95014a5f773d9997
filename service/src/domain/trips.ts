/**
 * Carrying out one order: the rider's steps from arrival at the pickup to
 * the end of the delivery, the running fare the app reports, the recipient's
 * details, and offline collection. The fare is worked out on the phone and
 * checked here with the same `tripFare`, for a distance that must agree with
 * the distance the service meters itself from the trip's track; what the
 * service stores is what it has checked. A trip far longer than its planned
 * route is not paid at once: it waits for an operator's review.
 */
import { cents, centsOf, centsText, type Cents } from '@velumo/core/money';
import { OrderStatus } from '@velumo/core/orderStatus';
import { tripFare } from '@velumo/core/tripFare';
import { plannedRouteMetres } from '../adapters/routePlanner.ts';
import { isTerminalTrack, tripPoints, type Terminal } from '../adapters/tripTracks.ts';
import type { Db } from '../db/connect.ts';
import type { TripPhotoStep } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { riderOrder } from './access.ts';
import type { OrderStep } from './orderStates.ts';
import { applyStep, feeRulesOf, orderById, type OrderRow } from './orders.ts';
import { Refusal } from './refusal.ts';
import { recordPosition } from './riderSettings.ts';
import { PayStatus } from './settlement.ts';
import { durationCapMetres, meteredMetres, type DeliveryWindow, type MeterRules } from './tripMeter.ts';
import { claimTripPhotos } from './tripPhotos.ts';

export interface TripRider {
  driverId: number;
  terminal: Terminal;
}

export interface TripChecks extends MeterRules {
  /** How far the reported distance may be from the metered one. */
  distanceToleranceMetres: number;
  /** A trip metered longer than this many times its planned route, plus `reviewExtraMetres`, is held for review. */
  reviewRouteFactor: number;
  reviewExtraMetres: number;
}

/** What the phone reports of the trip: its distance in metres (absent before the first reading) and its fare. */
export interface TripReport {
  distanceMetres: number | undefined;
  fare: string | undefined;
}

/** The fare of the order for a distance, in cents, by the same function the app prices with. */
export function fareCentsFor(order: OrderRow, distanceMetres: number): Cents {
  return centsOf(fareFor(order, distanceMetres))!;
}

/**
 * What the trip brings its rider, the one figure every screen shows of it: the fare once
 * delivered, the fare so far while the order is under way (at least the start price and the
 * order's own amount), nothing for an order that was called off.
 */
export function tripFareCents(order: OrderRow): Cents {
  if (order.status === OrderStatus.Cancelled) return cents(0);
  return order.trip_fare_cents === null ? fareCentsFor(order, 0) : order.trip_fare_cents;
}

/** The fare as the app writes it: two decimals beyond the start distance, a plain number within it. */
function fareFor(order: OrderRow, distanceMetres: number): string | number {
  return tripFare(distanceMetres, feeRulesOf(order), centsText(order.order_amount_cents));
}

/** Rounded up, so a stored distance prices the same as the one reported: 3000.4 m is past a 3 km start. */
const wholeMetres = (metres: number) => Math.ceil(metres);

/** The reported fare must be the order's fare for the reported distance. */
function checkFare(order: OrderRow, report: TripReport): void {
  const expected = fareFor(order, report.distanceMetres ?? 0);
  const sent = report.fare === undefined ? null : centsOf(report.fare);
  if (sent !== centsOf(expected)) throw new Refusal('tripFareMismatch', { fare: report.fare ?? '', expected });
}

/** When the delivery started, by the service's clock: its last step into delivering. */
async function deliveryStartedAt(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('order_status_history')
    .select('created_at')
    .where('order_id', '=', orderId)
    .where('to_status', '=', OrderStatus.Delivering)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.created_at;
}

interface Metering {
  window: DeliveryWindow;
  meteredMetres: number;
}

async function meterTrip(db: Db, order: OrderRow, rider: TripRider, checks: TripChecks, now: number): Promise<Metering> {
  const window = { startedAt: await deliveryStartedAt(db, order.id), endedAt: now };
  return { window, meteredMetres: meteredMetres(await tripPoints(db, rider.terminal, order.falcon_trid), window, checks) };
}

const capOf = (metering: Metering, checks: TripChecks) => Math.floor(durationCapMetres(metering.window, checks));

const mismatch = (claimed: number, metering: Metering) =>
  new Refusal('tripDistanceMismatch', { distance: Math.round(claimed), track: metering.meteredMetres });

/** Whether the claim is the metered distance, give or take the tolerance (the phone's reading may be a tick behind). */
const isConfirmed = (claimed: number, metering: Metering, checks: TripChecks) => claimed - metering.meteredMetres <= checks.distanceToleranceMetres;

/** The running distance to keep: it may lag behind the metered one, never run ahead of it. */
function runningDistance(report: TripReport, metering: Metering, checks: TripChecks): number {
  const claimed = report.distanceMetres ?? 0;
  if (!isConfirmed(claimed, metering, checks)) throw mismatch(claimed, metering);
  return Math.min(wholeMetres(claimed), capOf(metering, checks));
}

async function plannedRoute(db: Db, order: OrderRow): Promise<number | null> {
  if (order.end_lon === null || order.end_lat === null) return null;
  return plannedRouteMetres(db, { lng: order.start_lon, lat: order.start_lat }, { lng: order.end_lon, lat: order.end_lat });
}

/**
 * How a finished trip ends. A claim the metered distance confirms is paid for
 * (never beyond what the duration allows) unless it is far above the planned
 * route; a claim above what the service metered, or far above the route, is
 * held for review at the metered distance, the claim and the route kept for
 * the operator. Nothing held is paid, and the rider is not left stuck.
 */
async function tripEnd(db: Db, order: OrderRow, rider: TripRider, report: TripReport, checks: TripChecks, now: number) {
  const metering = await meterTrip(db, order, rider, checks, now);
  const claimed = report.distanceMetres ?? 0;
  // Behind the metered distance by more than the tolerance: the phone has not caught up yet, and reads again.
  if (metering.meteredMetres - claimed > checks.distanceToleranceMetres) throw mismatch(claimed, metering);
  const confirmed = isConfirmed(claimed, metering, checks);
  const distance = confirmed ? Math.min(wholeMetres(claimed), capOf(metering, checks)) : metering.meteredMetres;
  const route = await plannedRoute(db, order);
  const farAboveRoute = route !== null && distance > route * checks.reviewRouteFactor + checks.reviewExtraMetres;
  const paid = { trip_distance_m: distance, trip_fare_cents: fareCentsFor(order, distance) };
  if (confirmed && !farAboveRoute) return { step: 'finish' as const, changes: paid };
  return { step: 'hold' as const, changes: { ...paid, route_distance_m: route, claimed_distance_m: wholeMetres(claimed) } };
}

export interface StepRequest {
  status: number;
  falconTrid: string;
  photos: readonly string[];
  report: TripReport;
}

const TRIP_STEPS: ReadonlyMap<number, { step: OrderStep; photos: TripPhotoStep }> = new Map([
  [OrderStatus.AtPickup, { step: 'arrive', photos: '' }],
  [OrderStatus.Delivering, { step: 'startDelivery', photos: 'startDelivery' }],
  [OrderStatus.Delivered, { step: 'finish', photos: 'finish' }],
]);

export const isTripStatus = (status: number) => TRIP_STEPS.has(status);

/**
 * Arrived at the pickup, start of the delivery or its end. A step asked for
 * again once it has applied (a retry after a lost answer) answers as done and
 * changes nothing.
 */
export async function takeTripStep(db: Db, rider: TripRider, orderId: number, request: StepRequest, checks: TripChecks, now = Date.now()): Promise<OrderRow> {
  const trip = TRIP_STEPS.get(request.status);
  if (!trip) throw new Refusal('orderStatusUnsupported', { status: request.status });
  const order = await riderOrder(db, rider.driverId, orderId);
  const status = order.status;
  if (status === request.status) return order;
  if (status === OrderStatus.HeldForReview && trip.step === 'finish') return order;
  let step: OrderStep = trip.step;
  let changes: { falcon_trid?: string; trip_distance_m?: number; trip_fare_cents?: Cents; route_distance_m?: number | null; claimed_distance_m?: number } = {};
  if (trip.step === 'startDelivery') {
    // A track the track service refused to make leaves the id empty; the trip then measures nothing.
    if (request.falconTrid !== '' && !(await isTerminalTrack(db, rider.terminal, request.falconTrid))) throw new Refusal('trackNotFound');
    changes.falcon_trid = request.falconTrid;
  }
  if (trip.step === 'finish') {
    if (status !== OrderStatus.Delivering) throw new Refusal('finishNotAllowed');
    checkFare(order, request.report);
    ({ step, changes } = await tripEnd(db, order, rider, request.report, checks, now));
  }
  return inTransaction(db, async (trx) => {
    const moved = await applyStep(trx, order, step, { riderId: rider.driverId, now });
    if (Object.keys(changes).length > 0) await trx.updateTable('orders').set(changes).where('id', '=', order.id).execute();
    await claimTripPhotos(trx, rider.driverId, orderId, trip.photos, request.photos);
    return { ...moved, ...changes };
  });
}

/**
 * The running fare and distance during the delivery, kept for the customer's
 * amount to pay. It may lag behind the metered distance, never run ahead of it.
 */
export async function syncTripFee(db: Db, rider: TripRider, orderId: number, report: TripReport, checks: TripChecks, now = Date.now()): Promise<void> {
  const order = await riderOrder(db, rider.driverId, orderId);
  if (order.status !== OrderStatus.Delivering) throw new Refusal('feeSyncNotDelivering');
  checkFare(order, report);
  const distance = runningDistance(report, await meterTrip(db, order, rider, checks, now), checks);
  await db
    .updateTable('orders')
    .set({ trip_fare_cents: fareCentsFor(order, distance), trip_distance_m: distance })
    .where('id', '=', order.id)
    .where('status', '=', OrderStatus.Delivering)
    .execute();
}

export interface RecipientDetails {
  consignee_name: string;
  consignee_tel: string;
  end_city_id: number;
  end_location: string;
  end_lon: number;
  end_lat: number;
  end_detailed_location: string;
}

/** Before the delivery starts the rider may fill in or correct where the goods go. */
export async function editRecipient(db: Db, driverId: number, orderId: number, details: RecipientDetails, now = Date.now()): Promise<void> {
  const city = await db.selectFrom('cities').select('id').where('id', '=', details.end_city_id).executeTakeFirst();
  if (!city) throw new Refusal('cityNotFound');
  const { end_city_id: _city, ...recipient } = details;
  const updated = await db
    .updateTable('orders')
    .set({ ...recipient, updated_at: now })
    .where('id', '=', orderId)
    .where('driver_id', '=', driverId)
    .where('status', 'in', [OrderStatus.Accepted, OrderStatus.AtPickup])
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 1) return;
  await riderOrder(db, driverId, orderId);
  throw new Refusal('recipientLocked');
}

export interface OfflineCollection {
  report: TripReport;
  photos: readonly string[];
  position: { lng: number; lat: number } | null;
}

/**
 * The rider takes the fee offline. During the delivery this ends the trip,
 * priced by the service from the checked distance: the amount the phone sends
 * is the one it loaded, which may be well behind the trip. The payment itself
 * is confirmed afterwards (`settleOrder`). A trip that ends held for review
 * is not collected: the answer says it is held.
 */
export async function collectOffline(
  db: Db,
  rider: TripRider,
  orderId: number,
  collection: OfflineCollection,
  checks: TripChecks,
  now = Date.now(),
): Promise<{ held: boolean }> {
  const order = await riderOrder(db, rider.driverId, orderId);
  const status = order.status;
  const payStatus = order.pay_status;
  if (status === OrderStatus.HeldForReview) return { held: true };
  if (payStatus === PayStatus.Paid) throw new Refusal('orderAlreadyPaid');
  if (status === OrderStatus.Delivered && payStatus === PayStatus.CollectingOffline) return { held: false };
  if (status !== OrderStatus.Delivering && status !== OrderStatus.Delivered) {
    throw new Refusal(status === OrderStatus.Cancelled ? 'collectCancelled' : 'collectNotDelivering');
  }
  const end = status === OrderStatus.Delivering ? await tripEnd(db, order, rider, collection.report, checks, now) : null;
  if (end?.step === 'hold') {
    await inTransaction(db, async (trx) => {
      await applyStep(trx, order, 'hold', { riderId: rider.driverId, now });
      await trx.updateTable('orders').set(end.changes).where('id', '=', order.id).execute();
      await claimTripPhotos(trx, rider.driverId, orderId, 'offlinePay', collection.photos);
    });
    return { held: true };
  }
  const trip = end?.changes ?? {};
  await inTransaction(db, async (trx) => {
    if (status === OrderStatus.Delivering) await applyStep(trx, order, 'finish', { riderId: rider.driverId, now });
    const marked = await trx
      .updateTable('orders')
      .set({ ...trip, pay_status: PayStatus.CollectingOffline, pay_way: 'offline', updated_at: now })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.Delivered)
      .where('pay_status', '=', PayStatus.ToBePaid)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('orderChanged');
    await claimTripPhotos(trx, rider.driverId, orderId, 'offlinePay', collection.photos);
    if (collection.position) await recordPosition(trx, rider.driverId, collection.position, now);
  });
  return { held: false };
}

export type ReviewedFare = 'metered' | 'route';

/**
 * An operator settles a trip held for review at the fare of its metered
 * distance or of its planned route; the order is then delivered at that fare
 * and is paid as any other.
 */
export async function reviewHeldTrip(db: Db, orderId: number, fare: ReviewedFare, now = Date.now()): Promise<OrderRow> {
  return inTransaction(db, async (trx) => {
    const order = await orderById(trx, orderId);
    const moved = await applyStep(trx, order, 'review', { now });
    if (fare === 'route' && order.route_distance_m === null) throw new Refusal('tripHasNoRoute');
    const distance = fare === 'route' ? Number(order.route_distance_m) : Number(order.trip_distance_m);
    const changes = { trip_distance_m: distance, trip_fare_cents: fareCentsFor(order, distance) };
    await trx.updateTable('orders').set(changes).where('id', '=', order.id).execute();
    return { ...moved, ...changes };
  });
}
