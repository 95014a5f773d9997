import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/connect.ts';
import { testDatabase } from '../config.ts';
import { inTransaction } from '../db/transaction.ts';
import { openTestDatabase } from '../testSupport.ts';
import { ledgerMismatches, post } from './ledger.ts';
import { Refusal } from './refusal.ts';

let db: Db;
/** SQLite runs one transaction at a time, so only PostgreSQL can hold the two open together. */
const overlap = testDatabase().kind === 'postgres';
afterEach(async () => db?.destroy());

async function riderWithIncome(cents: number): Promise<number> {
  const rider = await db.insertInto('drivers').values({ mobile: '13800000009', password_hash: null, city_id: null, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
  const driverId = rider.id;
  await post(db, { driverId, account: 'income', kind: 'trip_fare', refId: 1, cents });
  return driverId;
}

describe('ledger post', () => {
  it('lets one of two debits at once through when the balance holds only one, and the books agree', async () => {
    db = await openTestDatabase();
    const driverId = await riderWithIncome(1000);
    let started = 0;
    let bothStarted!: () => void;
    const overlapping = overlap ? new Promise<void>((resolve) => (bothStarted = resolve)) : Promise.resolve();
    // Both transactions are open, and have read the balance, before either moves it.
    const debit = (refId: number) =>
      inTransaction(db, async (trx) => {
        await trx.selectFrom('drivers').select('balance_cents').where('id', '=', driverId).executeTakeFirstOrThrow();
        if (++started === 2 && overlap) bothStarted();
        await overlapping;
        return post(trx, { driverId, account: 'income', kind: 'withdrawal', refId, cents: -700 });
      });
    const results = await Promise.allSettled([debit(10), debit(11)]);

    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((r) => r.status === 'rejected');
    expect(refused?.reason).toBeInstanceOf(Refusal);
    expect((refused?.reason as Refusal).messageId).toBe('balanceTooLow');
    const rider = await db.selectFrom('drivers').select('balance_cents').where('id', '=', driverId).executeTakeFirstOrThrow();
    expect(rider.balance_cents).toBe(300);
    expect(await db.selectFrom('ledger_entries').select('ref_id').where('kind', '=', 'withdrawal').execute()).toHaveLength(1);
    expect(await ledgerMismatches(db)).toEqual([]);
  });
});
