/**
 * A rider's two balances as the wallet screens show them, the fund log of
 * each, and moving money from the income balance into the recharge balance.
 * Amounts leave here as decimal text with two places; they are kept in cents.
 */
import { OrderStatus } from '@velumo/core/orderStatus';
import type { Db } from '../db/connect.ts';
import type { LedgerAccount } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { fundTypeName } from './fundTypes.ts';
import { exactInteger, post } from './ledger.ts';
import type { Lang } from './messages.ts';
import { localMinuteText } from './orders.ts';
import { pageOf, type PageWindow } from './paging.ts';
import type { Cents } from '@velumo/core/money';
import { positiveCents, yuan } from './moneyText.ts';

export async function accountInfo(db: Db, driverId: number) {
  const [driver, earned, delivered] = await Promise.all([
    db
      .selectFrom('drivers')
      .select([exactInteger('balance_cents').as('balance'), exactInteger('recharge_cents').as('recharge')])
      .where('id', '=', driverId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger_entries')
      .select((eb) => exactInteger(eb.fn.coalesce(eb.fn.sum('cents'), eb.lit(0))).as('cents'))
      .where('driver_id', '=', driverId)
      .where('account', '=', 'income')
      .where('kind', 'in', ['trip_fare', 'trip_commission'])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('driver_id', '=', driverId)
      .where('status', '=', OrderStatus.Delivered)
      .executeTakeFirstOrThrow(),
  ]);
  const balance = BigInt(driver.balance);
  const recharge = BigInt(driver.recharge);
  return {
    balance_amount: yuan(balance),
    recharge_amount: yuan(recharge),
    total: yuan(balance + recharge),
    total_amount: yuan(earned.cents),
    order_num: delivered.n,
  };
}

/** One page of a balance's movements, newest first; the index on (driver, account, id) serves every page. */
export async function fundLog(db: Db, driverId: number, account: LedgerAccount, window: PageWindow, lang: Lang) {
  const scope = db.selectFrom('ledger_entries').where('driver_id', '=', driverId).where('account', '=', account);
  const [count, rows] = await Promise.all([
    scope.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    scope.select(['id', 'kind', exactInteger('cents').as('cents'), 'created_at']).orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute(),
  ]);
  return pageOf(
    window,
    count.n,
    rows.map((row) => ({
      id: row.id,
      fund_type_name: fundTypeName(row.kind, lang),
      create_time: localMinuteText(row.created_at),
      amount: yuan(row.cents),
    })),
  );
}

/** Both ledger rows name the transfer, so it moves once; too little income refuses it whole. */
export async function transferToRecharge(db: Db, driverId: number, money: string, maxCents: Cents, now = Date.now()): Promise<void> {
  const cents = positiveCents(money, maxCents);
  await inTransaction(db, async (trx) => {
    const transfer = await trx.insertInto('transfers').values({ driver_id: driverId, cents, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const refId = transfer.id;
    await post(trx, { driverId, account: 'income', kind: 'transfer_out', refId, cents: -cents, now });
    await post(trx, { driverId, account: 'recharge', kind: 'transfer_in', refId, cents, now });
  });
}

/** Every movement of one rider, newest first, for the console. */
export async function riderLedger(db: Db, driverId: number) {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['id', 'account', 'kind', 'ref_id', exactInteger('cents').as('cents'), exactInteger('balance_after').as('balance_after'), 'created_at'])
    .where('driver_id', '=', driverId)
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    account: row.account,
    kind: row.kind,
    ref_id: row.ref_id,
    amount: yuan(row.cents),
    balance_after: yuan(row.balance_after),
    created_at: row.created_at,
  }));
}
