/**
 * Order pushes that must not be lost. Each one is written in the same
 * transaction as the change it announces and counts as unseen until the
 * phone answers the protocol ping the hub sends right after it on the same
 * connection. When the rider connects again, what is still unseen and still
 * true is sent once more.
 */
import { OrderStatus } from '@velumo/core/orderStatus';
import { writeNow, type Db } from '../db/connect.ts';
import { prepared } from '../db/prepared.ts';
import { AWAITING_DISPATCH } from './orderStates.ts';
import type { OrderRow } from './orders.ts';

export interface PushOptions {
  /** Names the recorded push, so the channel can say when the app has seen it. */
  ackId?: number;
}

/** The part of the real-time hub dispatch needs: pushes by rider, and who is connected. */
export interface RiderChannel {
  push(driverId: number, event: string, payload: unknown, options?: PushOptions): Promise<boolean>;
  isPresent(driverId: number): Promise<boolean>;
}

export const ORDER_PUSH_EVENT = 'listenOrderCallback';
/** An unseen push older than this is history, not news: it is not sent again, and is then let go. */
export const RESEND_WITHIN_MS = 30 * 60 * 1000;

const pushRow = prepared((db, driverId: number, orderId: number, status: number, message: string, at: number) =>
  db
    .insertInto('order_pushes')
    .values({ driver_id: driverId, order_id: orderId, status, message, created_at: at, acked_at: null, resent_at: null })
    .returning('id'),
);

export async function recordOrderPush(db: Db, driverId: number, order: OrderRow, payload: object, now: number): Promise<number> {
  const { rows } = await writeNow(db, pushRow(db, driverId, order.id, order.status, JSON.stringify(payload), now));
  return rows[0]!.id;
}

export async function sendOrderPush(channel: RiderChannel, driverId: number, pushId: number, payload: object): Promise<void> {
  await channel.push(driverId, ORDER_PUSH_EVENT, payload, { ackId: pushId });
}

/**
 * Tells the rider's app that an offer lapsed, so its prompt closes: the order is back in dispatch
 * (status 0). Not kept for a reconnect: the app closes the prompt at the offer's deadline by itself.
 */
export function tellOfferEnded(deps: { hub: RiderChannel; log?: { error(details: object, message: string): void } }, driverId: number, orderId: number): void {
  deps.hub
    .push(driverId, ORDER_PUSH_EVENT, { id: orderId, status: AWAITING_DISPATCH })
    .catch((err: unknown) => deps.log?.error({ err, driverId, orderId }, 'dispatch: telling a rider their offer lapsed failed'));
}

/** Pushes per statement: two parameters each, far inside what either database takes. */
const ACKS_PER_STATEMENT = 500;

/** Marks each rider's pushes seen, by pairs of rider and push, so a push is only ever marked for its own rider. */
export async function acknowledgePushes(db: Db, seen: readonly { driverId: number; pushId: number }[], now = Date.now()): Promise<void> {
  for (let i = 0; i < seen.length; i += ACKS_PER_STATEMENT) {
    const pairs = seen.slice(i, i + ACKS_PER_STATEMENT);
    await db
      .updateTable('order_pushes')
      .set({ acked_at: now })
      .where((eb) => eb(eb.refTuple('driver_id', 'id'), 'in', pairs.map((p) => eb.tuple(p.driverId, p.pushId))))
      .where('acked_at', 'is', null)
      .execute();
  }
}

/**
 * Acknowledgements heard within one turn of the event loop, written together: under load the
 * phones of many riders answer at once, and one statement marks all their pushes seen instead of
 * one statement, and one connection taken from the pool, for each. Each caller's promise settles
 * once its own are written.
 */
export function acknowledgeTogether(db: Db): (driverId: number, pushIds: readonly number[]) => Promise<void> {
  let gathering: { seen: { driverId: number; pushId: number }[]; written: Promise<void> } | null = null;
  return (driverId, pushIds) => {
    if (pushIds.length === 0) return Promise.resolve();
    if (!gathering) {
      const batch = { seen: [] as { driverId: number; pushId: number }[], written: Promise.resolve() };
      batch.written = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        // Heard from now on, an acknowledgement goes with the next statement.
        gathering = null;
        return acknowledgePushes(db, batch.seen);
      });
      gathering = batch;
    }
    for (const pushId of pushIds) gathering.seen.push({ driverId, pushId });
    return gathering.written;
  };
}

/** Whether what the push said still holds for this rider. */
function stillTrue(pushStatus: number, order: OrderRow, driverId: number, now: number): boolean {
  const status = order.status;
  const theirs = order.driver_id !== null && order.driver_id === driverId;
  if (pushStatus === OrderStatus.Offered) return theirs && status === OrderStatus.Offered && Number(order.expires_at) > now;
  if (pushStatus === OrderStatus.Accepted) {
    return theirs && (status === OrderStatus.Accepted || status === OrderStatus.AtPickup || status === OrderStatus.Delivering);
  }
  return theirs && status === pushStatus;
}

/** Sends again, once, the newest unseen push of each order that still holds; the rest are let go. */
export async function resendUnseen(db: Db, channel: RiderChannel, driverId: number, now = Date.now()): Promise<number> {
  const unseen = await db
    .selectFrom('order_pushes')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('acked_at', 'is', null)
    .where('resent_at', 'is', null)
    .where('created_at', '>', now - RESEND_WITHIN_MS)
    .orderBy('id', 'desc')
    .execute();
  if (unseen.length === 0) return 0;
  await db
    .updateTable('order_pushes')
    .set({ resent_at: now })
    .where('id', 'in', unseen.map((p) => p.id))
    .where('resent_at', 'is', null)
    .execute();
  const newestPerOrder = new Map<number, (typeof unseen)[number]>();
  for (const push of unseen) if (!newestPerOrder.has(push.order_id)) newestPerOrder.set(push.order_id, push);
  const orders = await db.selectFrom('orders').selectAll().where('id', 'in', [...newestPerOrder.keys()]).execute();
  const byId = new Map(orders.map((o) => [o.id, o]));
  let sent = 0;
  for (const push of [...newestPerOrder.values()].reverse()) {
    const order = byId.get(push.order_id);
    if (!order || !stillTrue(push.status, order, driverId, now)) continue;
    await sendOrderPush(channel, driverId, push.id, JSON.parse(push.message) as object);
    sent++;
  }
  return sent;
}

/** Drops the pushes that can no longer be sent again, seen or not. */
export async function prunePushes(db: Db, now: number): Promise<number> {
  const result = await db.deleteFrom('order_pushes').where('created_at', '<=', now - RESEND_WITHIN_MS).executeTakeFirst();
  return Number(result.numDeletedRows);
}
