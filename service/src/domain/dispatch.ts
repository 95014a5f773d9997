/**
 * Dispatch: the console offers or assigns an order to a rider, pools it or
 * cancels it as the customer; a rider accepts, transfers or grabs. Each is one
 * step of the state machine; what the rider's app must hear about is pushed
 * after the change is committed, and the pushes that matter (an offer, an
 * order becoming the rider's, a cancellation) are recorded so a dropped
 * socket cannot lose them.
 */
import { distanceKm, type LngLat } from '@velumo/core/geo';
import { OrderStatus } from '@velumo/core/orderStatus';
import { ReviewStatus, WorkStatus } from '@velumo/core/riderStatus';
import { readNow, type Db } from '../db/connect.ts';
import { prepared } from '../db/prepared.ts';
import { inTransaction, takeTurn } from '../db/transaction.ts';
import { riderOffer } from './access.ts';
import { writeNotice } from './notices.ts';
import { recordOrderPush, sendOrderPush, tellOfferEnded, type RiderChannel } from './orderPushes.ts';
import { AWAITING_DISPATCH } from './orderStates.ts';
import { applyStep, IN_PROGRESS_LIST, orderById, orderDetails, type OrderRow } from './orders.ts';
import { Refusal } from './refusal.ts';
import { cityDispatch, nearestSuitable, type CityDispatch } from './riderChoice.ts';
import { insideBoxAround, nearestWithin } from './nearby.ts';

export interface DispatchDeps {
  db: Db;
  hub: RiderChannel & {
    presenceOf(driverIds: readonly number[]): Promise<ReadonlyMap<number, { present: boolean }>>;
  };
  config: { offerTimeoutMs: number };
  /** The service's time, which offer deadlines and every step's record are read from. */
  clock: { now(): number };
  log?: { error(details: object, message: string): void };
}

/** The order hall shows pooled orders this close to the rider. */
export const POOL_RADIUS_KM = 5;
/** Riders' listening ranges are held to this, which bounds the search for riders near an order. */
export const MAX_LISTEN_RANGE_KM = 50;

export const PUSH_TRANSFER_NOTICE = 'listenNoticeDriverOrder';
export const PUSH_POOL_CHANGED = 'listenNoticeDriverOrderStatus';

const startOf = (order: OrderRow): LngLat => ({ lng: order.start_lon, lat: order.start_lat });
const roundKm = (km: number) => Math.round(km * 100) / 100;

interface TakingRider {
  id: number;
  position: LngLat | null;
}

/**
 * Steps that give a rider an order, and going off duty, take the rider's turn first: each then
 * reads what the other committed, so a rider never goes off duty holding an order just given.
 */
export function takeRiderTurn(trx: Db, driverId: number): Promise<void> {
  return takeTurn(trx, `rider ${driverId}`);
}

// One statement, not two, and prepared: this read sits on the path of every offer, assignment and grab.
const takingRiderRow = prepared((db, driverId: number, holderId: number) =>
  db
    .selectFrom('drivers')
    .select(['id', 'work_status', 'review_status', 'disabled', 'deleted_at', 'last_lng', 'last_lat'])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('orders').select('orders.id').where('orders.driver_id', '=', holderId).where('orders.status', 'in', IN_PROGRESS_LIST))
        .as('busy'),
    )
    .where('id', '=', driverId),
);

/** The rider may be given an order: an approved live account on duty, holding no other order. */
async function takingRider(db: Db, driverId: number, by: 'console' | 'rider'): Promise<TakingRider> {
  await takeRiderTurn(db, driverId);
  const rider = (await readNow(db, takingRiderRow(db, driverId, driverId))).rows[0];
  if (!rider || rider.deleted_at !== null || rider.disabled === 1 || rider.review_status !== ReviewStatus.Approved) {
    throw new Refusal('riderNotFound');
  }
  if (rider.work_status === WorkStatus.OffDuty) throw new Refusal(by === 'console' ? 'riderOffDuty' : 'mustBeOnDuty');
  // SQLite answers 1 or 0, PostgreSQL true or false.
  if (Number(rider.busy) === 1) throw new Refusal(by === 'console' ? 'riderBusy' : 'riderHasOrderInProgress');
  const position = rider.last_lng === null || rider.last_lat === null ? null : { lng: rider.last_lng, lat: rider.last_lat };
  return { id: rider.id, position };
}

/**
 * Presence is asked before the transaction opens: over Redis it is a network round trip, which
 * must not keep a database connection and the rider's turn waiting. The answer is only weighed
 * after the rider's own checks, so an off-duty or busy rider still hears that first.
 */
async function presenceOf(deps: DispatchDeps, driverId: number): Promise<() => void> {
  const present = await deps.hub.isPresent(driverId);
  return () => {
    if (!present) throw new Refusal('riderAbsent');
  };
}

/** The offer step itself, inside the caller's transaction: the order changes, and its push and notice are recorded. */
async function makeOffer(trx: Db, deps: DispatchDeps, before: OrderRow, rider: TakingRider, step: 'offer' | 'autoOffer', now: number) {
  const driverId = rider.id;
  const order = await applyStep(trx, before, step, { riderId: driverId, expiresAt: now + deps.config.offerTimeoutMs, now });
  // The deadline on the service's clock, which the app counts down against the time "connectCallback" names.
  const payload = { id: order.id, status: OrderStatus.Offered, ...whatRiderHears(order, rider), expires_at: Number(order.expires_at) };
  const pushId = await recordOrderPush(trx, driverId, order, payload, now);
  await writeNotice(trx, { driverId, kind: 'order_offered', orderId: order.id, now });
  return { order, pushId, payload };
}

/**
 * The console's choice comes first: an order automatic dispatch has on offer is taken back from
 * that rider (whose prompt is told to close) before the console gives it to its own.
 */
async function fromAutomaticOffer(trx: Db, order: OrderRow, now: number): Promise<{ before: OrderRow; withdrawnFrom: number | null }> {
  if (order.auto_dispatch !== 1 || order.status !== OrderStatus.Offered) return { before: order, withdrawnFrom: null };
  return { before: await applyStep(trx, order, 'withdraw', { now }), withdrawnFrom: Number(order.driver_id) };
}

/** Offers the order to one rider, who has the offer timeout to answer. */
export async function offerOrder(deps: DispatchDeps, orderId: number, driverId: number, now = deps.clock.now()): Promise<OrderRow> {
  const requirePresent = await presenceOf(deps, driverId);
  const { order, pushId, payload, wasPooled, withdrawnFrom } = await inTransaction(deps.db, async (trx) => {
    const rider = await takingRider(trx, driverId, 'console');
    requirePresent();
    const { before, withdrawnFrom } = await fromAutomaticOffer(trx, await orderById(trx, orderId), now);
    return { ...(await makeOffer(trx, deps, before, rider, 'offer', now)), wasPooled: before.status === OrderStatus.InOrderHall, withdrawnFrom };
  });
  if (withdrawnFrom !== null) tellOfferEnded(deps, withdrawnFrom, orderId);
  await sendOrderPush(deps.hub, driverId, pushId, payload);
  if (wasPooled) notifyPoolWatchers(deps, order, { transferNotice: false });
  return order;
}

/** Gives the order to a rider outright; the rider's app opens it at once. */
export async function assignOrder(deps: DispatchDeps, orderId: number, driverId: number, now = deps.clock.now()): Promise<OrderRow> {
  const requirePresent = await presenceOf(deps, driverId);
  const { order, push, wasPooled, withdrawnFrom } = await inTransaction(deps.db, async (trx) => {
    const rider = await takingRider(trx, driverId, 'console');
    requirePresent();
    const { before, withdrawnFrom } = await fromAutomaticOffer(trx, await orderById(trx, orderId), now);
    const order = await applyStep(trx, before, 'assign', { riderId: driverId, now });
    await writeNotice(trx, { driverId, kind: 'order_assigned', orderId, now });
    const push = await recordAccepted(trx, driverId, order, now, whatRiderHears(order, rider));
    return { order, push, wasPooled: before.status === OrderStatus.InOrderHall, withdrawnFrom };
  });
  if (withdrawnFrom !== null) tellOfferEnded(deps, withdrawnFrom, orderId);
  await sendOrderPush(deps.hub, driverId, push.id, push.payload);
  if (wasPooled) notifyPoolWatchers(deps, order, { transferNotice: false });
  return order;
}

/** Puts a waiting order into the order hall. */
export async function poolOrder(deps: DispatchDeps, orderId: number, now = deps.clock.now()): Promise<OrderRow> {
  const order = await inTransaction(deps.db, async (trx) => applyStep(trx, await orderById(trx, orderId), 'pool', { now }));
  notifyPoolWatchers(deps, order, { transferNotice: true });
  return order;
}

/** The customer calls the order off; its rider, if it has one, hears at once. */
export async function cancelOrder(deps: DispatchDeps, orderId: number, now = deps.clock.now()): Promise<OrderRow> {
  const { order, before, pushId, payload } = await inTransaction(deps.db, async (trx) => {
    const before = await orderById(trx, orderId);
    const order = await applyStep(trx, before, 'cancel', { now });
    const payload = { id: order.id, status: OrderStatus.Cancelled };
    let pushId: number | null = null;
    if (order.driver_id !== null) {
      const driverId = order.driver_id;
      pushId = await recordOrderPush(trx, driverId, order, payload, now);
      await writeNotice(trx, { driverId, kind: 'order_cancelled', orderId, now });
    }
    return { order, before, pushId, payload };
  });
  if (pushId !== null) await sendOrderPush(deps.hub, Number(order.driver_id), pushId, payload);
  if (before.status === OrderStatus.InOrderHall) notifyPoolWatchers(deps, order, { transferNotice: false });
  return order;
}

/**
 * What the app shows and says of an order that comes to the rider unasked (an offer or an
 * assignment): its details, and the distance to its pickup when the rider's position is known.
 */
function whatRiderHears(order: OrderRow, rider: TakingRider): { order_dj: Record<string, string>; start_juli?: number } {
  const details = { order_dj: orderDetails(order) };
  return rider.position ? { ...details, start_juli: roundKm(distanceKm(rider.position, startOf(order))) } : details;
}

/** The order is now the rider's: recorded with the change, pushed once it is committed. */
async function recordAccepted(trx: Db, driverId: number, order: OrderRow, now: number, told: object = {}) {
  const payload = { id: order.id, status: OrderStatus.Accepted, ...told };
  return { id: await recordOrderPush(trx, driverId, order, payload, now), payload };
}

/** The rider says yes to an offer, within its deadline. */
export async function acceptOffer(deps: DispatchDeps, driverId: number, orderId: number, now = deps.clock.now()): Promise<OrderRow> {
  const { order, push } = await inTransaction(deps.db, async (trx) => {
    const offered = await riderOffer(trx, driverId, orderId);
    if (offered.status === OrderStatus.Offered && Number(offered.expires_at) <= now) {
      throw new Refusal('orderOfferEnded');
    }
    const order = await applyStep(trx, offered, 'accept', { riderId: driverId, now });
    return { order, push: await recordAccepted(trx, driverId, order, now) };
  });
  await sendOrderPush(deps.hub, driverId, push.id, push.payload);
  return order;
}

/**
 * The rider gives the order up (an offer declined, or a transfer after accepting): it goes to the
 * order hall, or, when automatic dispatch looks after it, to the next nearest rider.
 */
export async function transferOrder(deps: DispatchDeps, driverId: number, orderId: number, now = deps.clock.now()): Promise<OrderRow> {
  const order = await inTransaction(deps.db, async (trx) => {
    const held = await riderOffer(trx, driverId, orderId);
    const step = held.auto_dispatch === 1 ? 'decline' : 'transfer';
    const handedOn = await applyStep(trx, held, step, { riderId: driverId, now });
    await writeNotice(trx, { driverId, kind: 'order_transferred', orderId, now });
    return handedOn;
  });
  if (order.status === AWAITING_DISPATCH) dispatchInBackground(deps, orderId);
  else notifyPoolWatchers(deps, order, { transferNotice: true, except: driverId });
  return order;
}

/** A rider takes an order from the hall; of many at once, one wins. */
export async function grabOrder(deps: DispatchDeps, driverId: number, orderId: number, now = deps.clock.now()): Promise<OrderRow> {
  const { order, push } = await inTransaction(deps.db, async (trx) => {
    await takingRider(trx, driverId, 'rider');
    const pooled = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    // An order that is no longer in the hall reads the same as one that was never there: it is gone.
    if (!pooled || pooled.status !== OrderStatus.InOrderHall) throw new Refusal('orderAlreadyTaken');
    const order = await applyStep(trx, pooled, 'grab', { riderId: driverId, now });
    return { order, push: await recordAccepted(trx, driverId, order, now) };
  });
  await sendOrderPush(deps.hub, driverId, push.id, push.payload);
  notifyPoolWatchers(deps, order, { transferNotice: false, except: driverId });
  return order;
}

/** Offers whose deadline has passed return to dispatch; any instance may run this at any time. */
export async function expireOffers(deps: DispatchDeps, now = deps.clock.now()): Promise<number> {
  const due = await deps.db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', OrderStatus.Offered)
    .where('expires_at', '<=', now)
    .limit(500)
    .execute();
  let expired = 0;
  for (const order of due) {
    try {
      await applyStep(deps.db, order, 'expire', { now });
      expired++;
    } catch (error) {
      // The rider answered, or another instance swept it, between the read and the update.
      if (!(error instanceof Refusal)) throw error;
      continue;
    }
    tellOfferEnded(deps, Number(order.driver_id), order.id);
  }
  return expired;
}

/**
 * Tells on-duty riders near the order that the order hall changed there, and
 * with a transfer notice those whose listening range covers the order. Not
 * awaited: the step is done, and a slow notice must not hold its caller.
 */
function notifyPoolWatchers(
  deps: DispatchDeps,
  order: OrderRow,
  options: { transferNotice: boolean; except?: number },
): void {
  void (async () => {
    const start = startOf(order);
    const riders = await deps.db
      .selectFrom('drivers')
      .select(['id', 'last_lng', 'last_lat', 'listen_order_range'])
      .where('work_status', '=', WorkStatus.OnDuty)
      .where(insideBoxAround({ lng: 'last_lng', lat: 'last_lat' }, start, MAX_LISTEN_RANGE_KM))
      .execute();
    const pushes: Promise<boolean>[] = [];
    for (const rider of riders) {
      const id = rider.id;
      if (id === options.except) continue;
      const km = distanceKm(start, { lng: rider.last_lng!, lat: rider.last_lat! });
      const payload = { id: order.id };
      if (km <= POOL_RADIUS_KM) pushes.push(deps.hub.push(id, PUSH_POOL_CHANGED, payload));
      if (options.transferNotice && km <= rider.listen_order_range) pushes.push(deps.hub.push(id, PUSH_TRANSFER_NOTICE, payload));
    }
    await Promise.all(pushes);
  })().catch((err: unknown) => deps.log?.error({ err }, 'dispatch: notifying riders near an order failed'));
}

/** Pooled orders within the order hall's reach of a position, nearest first. */
export async function poolNear(db: Db, position: LngLat, limit = 50): Promise<{ order: OrderRow; km: number }[]> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', OrderStatus.InOrderHall)
    .where('driver_id', 'is', null)
    .where(insideBoxAround({ lng: 'start_lon', lat: 'start_lat' }, position, POOL_RADIUS_KM))
    .execute();
  return nearestWithin(rows, position, POOL_RADIUS_KM, startOf)
    .slice(0, limit)
    .map(({ row: order, km }) => ({ order, km }));
}

/** The rider's order in progress, if any. */
export async function orderInProgress(db: Db, driverId: number): Promise<OrderRow | null> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('status', 'in', IN_PROGRESS_LIST)
    .executeTakeFirst();
  return row ?? null;
}

/** Riders whose presence is asked at once when automatic dispatch chooses; the nearest present one is offered. */
const CANDIDATES_ASKED = 4;
/** Orders one sweep hands to automatic dispatch at most. */
const WAITING_PER_SWEEP = 500;

export type DispatchOutcome = 'offered' | 'waiting' | 'pooled' | 'notMine';

/** Refusals that say the order moved on under automatic dispatch: someone else took a step on it. */
const ORDER_MOVED_ON = new Set(['orderChanged', 'orderNotDispatchable', 'orderNotFound']);

/**
 * Automatic dispatch's one step for an order waiting for it: the nearest suitable present rider
 * not yet asked gets the offer, through the same offer as the console's; once the city's number
 * of riders were asked, or its minutes have passed, the order goes to the order hall. An order
 * the console took over, or of a city whose switch is off, is left alone. Safe to run for the
 * same order on several instances at once: the offer is a conditional step and the rider asked
 * is a row with a unique key, so one of them offers and the others find the order moved on.
 */
export async function dispatchNext(deps: DispatchDeps, orderId: number, now = deps.clock.now()): Promise<DispatchOutcome> {
  const order = await deps.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order || order.auto_dispatch !== 1 || order.status !== AWAITING_DISPATCH) return 'notMine';
  const city = await cityDispatch(deps.db, order.city_id);
  if (!city.on) return 'notMine';
  const asked = await deps.db
    .selectFrom('dispatch_offers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  if (asked.n >= city.maxRiders || now - order.created_at >= city.maxMinutes * 60_000) {
    try {
      notifyPoolWatchers(deps, await applyStep(deps.db, order, 'autoPool', { now }), { transferNotice: true });
      return 'pooled';
    } catch (error) {
      if (error instanceof Refusal && ORDER_MOVED_ON.has(error.messageId)) return 'notMine';
      throw error;
    }
  }
  // Every rider refused below has since taken an order or left duty, so the next choice leaves them out: this ends.
  for (;;) {
    const chosen = await presentCandidates(deps, order, city);
    if (chosen.length === 0) return 'waiting';
    for (const driverId of chosen) {
      try {
        await offerAutomatically(deps, order, driverId, now);
        return 'offered';
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        if (ORDER_MOVED_ON.has(error.messageId)) return 'notMine';
        // The rider took another order, or went off duty, since the choice: the next one.
      }
    }
  }
}

/** The choice itself: the suitable riders nearest the pickup who are present, nearest first; further ones when the nearest are all away. */
export async function presentCandidates(deps: DispatchDeps, order: OrderRow, city: CityDispatch): Promise<number[]> {
  for (let wanted = CANDIDATES_ASKED; ; wanted *= 4) {
    const candidates = await nearestSuitable(deps.db, order, city, wanted);
    const presence = await deps.hub.presenceOf(candidates.map((c) => c.id));
    const present = candidates.filter((c) => presence.get(c.id)?.present).map((c) => c.id);
    if (present.length > 0 || candidates.length < wanted) return present;
  }
}

async function offerAutomatically(deps: DispatchDeps, order: OrderRow, driverId: number, now: number): Promise<void> {
  const { pushId, payload } = await inTransaction(deps.db, async (trx) => {
    const rider = await takingRider(trx, driverId, 'console');
    const asked = await trx
      .insertInto('dispatch_offers')
      .values({ order_id: order.id, driver_id: driverId, offered_at: now })
      .onConflict((oc) => oc.columns(['order_id', 'driver_id']).doNothing())
      .executeTakeFirst();
    // Another instance asked this rider for this order a moment ago: that offer stands.
    if (Number(asked.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal('orderChanged');
    return makeOffer(trx, deps, order, rider, 'autoOffer', now);
  });
  await sendOrderPush(deps.hub, driverId, pushId, payload);
}

/** After a step that hands an order back to automatic dispatch; the sweep tries again should this fail. */
function dispatchInBackground(deps: DispatchDeps, orderId: number): void {
  dispatchNext(deps, orderId).catch((err: unknown) => deps.log?.error({ err, orderId }, 'dispatch: offering an order to the next rider failed'));
}

/** Every order waiting for automatic dispatch gets its step: the sweep's part, for lapsed offers and riders who came on duty. */
export async function dispatchWaiting(deps: DispatchDeps, now = deps.clock.now()): Promise<number> {
  const waiting = await deps.db
    .selectFrom('orders')
    .select('id')
    .where('auto_dispatch', '=', 1)
    .where('status', '=', AWAITING_DISPATCH)
    .orderBy('id')
    .limit(WAITING_PER_SWEEP)
    .execute();
  let offered = 0;
  for (const { id } of waiting) {
    if ((await dispatchNext(deps, id, now)) === 'offered') offered++;
  }
  return offered;
}
