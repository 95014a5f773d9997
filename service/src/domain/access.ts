/**
 * May this rider reach this object? Every route that touches something a
 * rider owns comes through here, so another rider's id gets the same answer
 * as an id that does not exist, and no route writes its own check.
 */
import type { Db } from '../db/connect.ts';
import { Refusal } from './refusal.ts';
import { OrderStatus } from '@velumo/core/orderStatus';
import type { OrderRow } from './orders.ts';

/** The order, when it is this rider's (offered to them, theirs, or cancelled while it was). */
export async function riderOrder(db: Db, driverId: number, orderId: number): Promise<OrderRow> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
  if (!row) throw new Refusal('orderNotFound');
  return row;
}

/**
 * The order a rider answers an offer of, as `riderOrder` finds it. One that was offered to them and
 * has since lapsed or gone elsewhere is refused as an offer that ended, which a late answer is;
 * a rider never offered it gets the answer of an unknown order.
 */
export async function riderOffer(db: Db, driverId: number, orderId: number): Promise<OrderRow> {
  try {
    return await riderOrder(db, driverId, orderId);
  } catch (error) {
    if (!(error instanceof Refusal) || error.messageId !== 'orderNotFound') throw error;
    const offered = await db
      .selectFrom('order_status_history')
      .select('id')
      .where('order_id', '=', orderId)
      .where('to_status', '=', OrderStatus.Offered)
      .where('driver_id', '=', driverId)
      .executeTakeFirst();
    throw offered ? new Refusal('orderOfferEnded') : error;
  }
}

/** The payout account, when it is this rider's. */
export async function riderBankcard(db: Db, driverId: number, bankcardId: number) {
  const row = await db.selectFrom('bankcards').selectAll().where('id', '=', bankcardId).where('driver_id', '=', driverId).executeTakeFirst();
  if (!row) throw new Refusal('bankcardNotFound');
  return row;
}

/** The withdrawal, when it is this rider's. */
export async function riderWithdrawal(db: Db, driverId: number, withdrawalId: number) {
  const row = await db.selectFrom('withdrawals').selectAll().where('id', '=', withdrawalId).where('driver_id', '=', driverId).executeTakeFirst();
  if (!row) throw new Refusal('withdrawalNotFound');
  return row;
}

/** The order whose chat the rider may read and write: one given to them, not one only offered. */
export async function riderChat(db: Db, driverId: number, orderId: number): Promise<OrderRow> {
  const order = await riderOrder(db, driverId, orderId);
  if (order.status === OrderStatus.Offered) throw new Refusal('orderNotFound');
  return order;
}
