/**
 * Withdrawals from the income balance. Applying takes the amount out of the
 * income balance at once, into the application held for review; approving
 * pays it out (nothing moves here), refusing returns it. Each movement names
 * the withdrawal, so neither can happen twice.
 */
import type { Db } from '../db/connect.ts';
import type { WithdrawalStatus } from '../db/schema.ts';
import { inTransaction } from '../db/transaction.ts';
import { riderBankcard, riderWithdrawal } from './access.ts';
import { post } from './ledger.ts';
import { writeNotice } from './notices.ts';
import { localMinuteText } from './orders.ts';
import { pageOf, type PageWindow } from './paging.ts';
import { maskedAccount } from './payoutAccounts.ts';
import { Refusal } from './refusal.ts';
import { cents, type Cents } from '@velumo/core/money';
import { positiveCents, yuan } from './moneyText.ts';
import { WITHDRAW_RULES, withdrawalFee } from './withdrawRules.ts';

const HELD: WithdrawalStatus = 0;
const APPROVED: WithdrawalStatus = 1;
const REFUSED: WithdrawalStatus = 2;

/** The range check names both ends, so the ceiling comes after the amount is read. */
const NO_CEILING = cents(Number.MAX_SAFE_INTEGER);

type WithdrawalRow = Awaited<ReturnType<typeof riderWithdrawal>>;

function recordOf(row: WithdrawalRow) {
  const amount = row.cents;
  const fee = row.fee_cents;
  return {
    id: row.id,
    status: row.status,
    order_sn: `W${String(row.id).padStart(8, '0')}`,
    money: yuan(amount),
    fee: yuan(fee),
    actual_money: yuan(cents(amount - fee)),
    show_bank_account: `${row.bank_name} ${maskedAccount(row.bank_account)}`,
    create_time: localMinuteText(row.created_at),
    reason: row.reason,
  };
}

export async function applyWithdrawal(
  db: Db,
  withdrawal: { driverId: number; bankcardId: number | undefined; money: string; maxCents: Cents },
  now = Date.now(),
) {
  const { driverId, bankcardId, maxCents } = withdrawal;
  if (!bankcardId) throw new Refusal('bankcardRequired');
  // The range below names both ends, so it words the refusal of too much.
  const cents = positiveCents(withdrawal.money, NO_CEILING);
  if (cents < WITHDRAW_RULES.minCents || cents > maxCents) {
    throw new Refusal('withdrawOutOfRange', { min: yuan(WITHDRAW_RULES.minCents), max: yuan(maxCents) });
  }
  return inTransaction(db, async (trx) => {
    const card = await riderBankcard(trx, driverId, bankcardId);
    const bank = await trx.selectFrom('banks').select('bank_name').where('id', '=', card.bank_id).executeTakeFirstOrThrow();
    const row = await trx
      .insertInto('withdrawals')
      .values({
        driver_id: driverId,
        bankcard_id: card.id,
        bank_name: bank.bank_name,
        bank_account: card.bank_account,
        real_name: card.real_name,
        cents,
        fee_cents: withdrawalFee(cents),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await post(trx, { driverId, account: 'income', kind: 'withdrawal', refId: row.id, cents: -cents, now });
    return { withdraw_id: row.id };
  });
}

/** `status` -1 lists every application. */
export async function withdrawalList(db: Db, driverId: number, status: number, window: PageWindow) {
  let scope = db.selectFrom('withdrawals').where('driver_id', '=', driverId);
  if (status !== -1) scope = scope.where('status', '=', status as WithdrawalStatus);
  const [count, rows] = await Promise.all([
    scope.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    scope.selectAll().orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute(),
  ]);
  return pageOf(window, count.n, rows.map(recordOf));
}

export async function withdrawalInfo(db: Db, driverId: number, withdrawalId: number) {
  return recordOf(await riderWithdrawal(db, driverId, withdrawalId));
}

export type Review = { approve: true } | { approve: false; reason: string };

/** Only a held application can be decided, once; a second decision is refused and moves nothing. */
export async function reviewWithdrawal(db: Db, withdrawalId: number, review: Review, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const decided = await trx
      .updateTable('withdrawals')
      .set({ status: review.approve ? APPROVED : REFUSED, reason: review.approve ? '' : review.reason, reviewed_at: now })
      .where('id', '=', withdrawalId)
      .where('status', '=', HELD)
      .returning(['driver_id', 'cents'])
      .executeTakeFirst();
    if (!decided) throw new Refusal('withdrawalDecided');
    const driverId = decided.driver_id;
    const cents = decided.cents;
    if (review.approve) {
      await writeNotice(trx, { driverId, kind: 'withdrawal_approved', cents, now });
    } else {
      await post(trx, { driverId, account: 'income', kind: 'withdrawal_refund', refId: withdrawalId, cents, now });
      await writeNotice(trx, { driverId, kind: 'withdrawal_refused', cents, reason: review.reason, now });
    }
  });
}

export async function withdrawalsToReview(db: Db, status: WithdrawalStatus | -1) {
  let query = db.selectFrom('withdrawals').innerJoin('drivers', 'drivers.id', 'withdrawals.driver_id').selectAll('withdrawals').select(['drivers.mobile']);
  if (status !== -1) query = query.where('withdrawals.status', '=', status);
  const rows = await query.orderBy('withdrawals.id', 'desc').limit(200).execute();
  return rows.map((row) => ({ ...recordOf(row), driver_id: row.driver_id, mobile: row.mobile, real_name: row.real_name, bank_account: row.bank_account }));
}
