/**
 * The ledger behind the riders' two balances. Every movement of money is one
 * `post`: a ledger row and the balance it moves, in one transaction. A cause
 * (`kind`, `ref_id`) posts once however often it is asked for, so a repeated
 * settlement or a retried request cannot move money twice.
 */
import { sql, type Expression } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { LedgerAccount } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal } from './refusal.ts';

export type LedgerKind =
  /** What a rider brought when operators added them, and balances from before the ledger. */
  | 'opening_deposit'
  /** A fare the customer paid online, credited to the rider. */
  | 'trip_fare'
  /** The service's share of a fare. */
  | 'trip_commission'
  /** Income moved into the recharge balance: out of one, into the other, both naming the transfer. */
  | 'transfer_out'
  | 'transfer_in'
  /** A recharge paid at the cashier, naming the payment. */
  | 'recharge_payment'
  /** A withdrawal's amount held out of the income balance, and its return when the withdrawal is refused. */
  | 'withdrawal'
  | 'withdrawal_refund';

export interface Movement {
  driverId: number;
  account: LedgerAccount;
  kind: LedgerKind;
  refId: number;
  /** Signed: a credit is positive. */
  cents: number;
  now?: number;
}

const BALANCE_COLUMN = { income: 'balance_cents', recharge: 'recharge_cents' } as const;

/** The recharge balance pays the service's fees and may go below zero; income may not. */
const MAY_GO_NEGATIVE: Record<LedgerAccount, boolean> = { income: false, recharge: true };

/**
 * A whole number of the database as its exact decimal text. better-sqlite3 hands integers over
 * as binary floats, exact only below 2^53, and binds a number as a float too; so a running total
 * is read as text, and an amount is bound as a `bigint`, which both drivers pass as an integer.
 */
export function exactInteger(expression: Expression<unknown> | string) {
  const operand = typeof expression === 'string' ? sql.ref(expression) : expression;
  return sql<string>`cast(${operand} as text)`;
}

/** Posts the movement; answers false when its cause was posted before (nothing moves then). */
export async function post(db: Db, movement: Movement): Promise<boolean> {
  if (!Number.isSafeInteger(movement.cents)) throw new Error(`ledger: cents must be an integer, got ${movement.cents}`);
  const column = BALANCE_COLUMN[movement.account];
  const cents = BigInt(movement.cents);
  return inTransaction(db, async (trx) => {
    const entry = await trx
      .insertInto('ledger_entries')
      .values({
        driver_id: movement.driverId,
        account: movement.account,
        kind: movement.kind,
        ref_id: movement.refId,
        cents: sql<number>`${cents}`,
        balance_after: 0,
        created_at: movement.now ?? Date.now(),
      })
      .onConflict((oc) => oc.columns(['kind', 'ref_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!entry) return false;
    let update = trx
      .updateTable('drivers')
      .set({ [column]: sql<number>`${sql.ref(column)} + ${cents}` })
      .where('id', '=', movement.driverId);
    if (!MAY_GO_NEGATIVE[movement.account]) update = update.where(sql<boolean>`${sql.ref(column)} + ${cents} >= 0`);
    const moved = await update.returning('id').executeTakeFirst();
    // Throwing rolls the ledger row back with the whole transaction.
    if (!moved) throw new Refusal('balanceTooLow');
    // The balance is copied by the database itself, so no float ever holds it.
    await trx
      .updateTable('ledger_entries')
      .set({ balance_after: sql<number>`(select ${sql.ref(`drivers.${column}`)} from drivers where drivers.id = ${movement.driverId})` })
      .where('id', '=', entry.id)
      .execute();
    return true;
  });
}

/** The cents are decimal text: a sum past 2^53 stays exact. */
export interface LedgerMismatch {
  driver_id: number;
  account: LedgerAccount;
  balance_cents: string;
  ledger_cents: string;
}

/** Balances that their ledger rows do not add up to; empty when the books agree. */
export async function ledgerMismatches(db: Db): Promise<LedgerMismatch[]> {
  const [drivers, sums] = await Promise.all([
    db
      .selectFrom('drivers')
      .select(['id', exactInteger('balance_cents').as('income'), exactInteger('recharge_cents').as('recharge')])
      .execute(),
    db
      .selectFrom('ledger_entries')
      .select((eb) => ['driver_id', 'account', exactInteger(eb.fn.sum('cents')).as('total')])
      .groupBy(['driver_id', 'account'])
      .execute(),
  ]);
  const summed = new Map(sums.map((s) => [`${s.driver_id}:${s.account}`, BigInt(s.total)]));
  const mismatches: LedgerMismatch[] = [];
  for (const driver of drivers) {
    for (const account of ['income', 'recharge'] as const) {
      const balance = BigInt(driver[account]);
      const ledger = summed.get(`${driver.id}:${account}`) ?? 0n;
      if (balance !== ledger) {
        mismatches.push({ driver_id: driver.id, account, balance_cents: String(balance), ledger_cents: String(ledger) });
      }
    }
  }
  return mismatches;
}
