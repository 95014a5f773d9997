/**
 * May this rider reach this object? Every route that touches something a
 * rider owns comes through here, so another rider's id gets the same answer
 * as an id that does not exist, and no route writes its own check.
 */
import type { Db } from '../db/connect.ts';
import { Refusal } from './refusal.ts';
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
