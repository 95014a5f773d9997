/**
 * Recharges paid at a cashier. Submitting opens a payment and gives the
 * cashier's address, which carries a secret for this payment alone (kept
 * here only as its hash). Confirming credits the recharge balance once: the
 * payment moves from waiting to paid in one conditional update, and its
 * ledger row names the payment.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { PaymentGateway } from '../adapters/payments.ts';
import type { Db } from '../db/connect.ts';
import type { PaymentStatus } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { post } from './ledger.ts';
import { writeNotice } from './notices.ts';
import { checkPayWay } from './payWays.ts';
import type { Cents } from '@velumo/core/money';
import { positiveCents, yuan } from './moneyText.ts';

const WAITING: PaymentStatus = 0;
const PAID: PaymentStatus = 1;
const CANCELLED: PaymentStatus = 2;

const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');

export async function submitRecharge(
  db: Db,
  gateway: PaymentGateway,
  recharge: { driverId: number; payWayId: number; amount: string; maxCents: Cents },
  now = Date.now(),
) {
  const { driverId, payWayId } = recharge;
  const cents = positiveCents(recharge.amount, recharge.maxCents);
  await checkPayWay(db, payWayId);
  const secret = randomBytes(18).toString('base64url');
  const row = await db
    .insertInto('payments')
    .values({ driver_id: driverId, pay_way_id: payWayId, cents, cashier_hash: hashOf(secret), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { payment_id: row.id, resp_data: { counter_url: gateway.counterUrl(secret) } };
}

/** The payment behind a cashier address, or nothing for an address that names none. */
export async function paymentAt(db: Db, secret: string) {
  const row = await db.selectFrom('payments').selectAll().where('cashier_hash', '=', hashOf(secret)).executeTakeFirst();
  return row && { id: row.id, status: row.status as PaymentStatus, amount: yuan(row.cents) };
}

/** Answers whether this call credited the balance: a repeated confirmation credits nothing. */
export async function confirmPayment(db: Db, secret: string, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const paid = await trx
      .updateTable('payments')
      .set({ status: PAID, settled_at: now })
      .where('cashier_hash', '=', hashOf(secret))
      .where('status', '=', WAITING)
      .returning(['id', 'driver_id', 'cents'])
      .executeTakeFirst();
    if (!paid) return false;
    const driverId = paid.driver_id;
    const cents = paid.cents;
    const credited = await post(trx, { driverId, account: 'recharge', kind: 'recharge_payment', refId: paid.id, cents, now });
    if (credited) await writeNotice(trx, { driverId, kind: 'recharge_credited', cents, now });
    return credited;
  });
}

export async function cancelPayment(db: Db, secret: string, now = Date.now()): Promise<void> {
  await db.updateTable('payments').set({ status: CANCELLED, settled_at: now }).where('cashier_hash', '=', hashOf(secret)).where('status', '=', WAITING).execute();
}

export async function recentPayments(db: Db) {
  const rows = await db
    .selectFrom('payments')
    .innerJoin('drivers', 'drivers.id', 'payments.driver_id')
    .select(['payments.id', 'payments.driver_id', 'drivers.mobile', 'payments.cents', 'payments.status', 'payments.created_at', 'payments.settled_at'])
    .orderBy('payments.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    driver_id: row.driver_id,
    mobile: row.mobile,
    amount: yuan(row.cents),
    status: row.status,
    created_at: row.created_at,
    settled_at: row.settled_at,
  }));
}
