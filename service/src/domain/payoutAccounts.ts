/**
 * A rider's payout accounts and the kinds of bank they may be at. At most one
 * account of a rider is the default: setting one clears the others in the
 * same transaction.
 */
import type { Db } from '../db/connect.ts';
import { inTransaction, takeTurn } from '../db/transaction.ts';
import { riderBankcard } from './access.ts';
import { Refusal } from './refusal.ts';

export interface BankcardDraft {
  /** 0 for a new account. */
  bankcard_id: number;
  real_name: string;
  mobile: string;
  bank_id: number;
  bank_account: string;
  /** Left as it was when the rider did not touch the switch. */
  is_default: 0 | 1 | undefined;
}

const ACCOUNT_NUMBER = /^[0-9A-Za-z]{6,34}$/;

/** The account number as the rider may see it in a list: all but the last four digits hidden. */
export function maskedAccount(account: string): string {
  const shown = account.slice(-4);
  return `${'*'.repeat(Math.max(account.length - shown.length, 4))}${shown}`.replace(/(.{4})(?=.)/g, '$1 ');
}

export async function bankList(db: Db) {
  const rows = await db.selectFrom('banks').select(['id', 'bank_name']).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, bank_name: row.bank_name }));
}

export async function bankcardList(db: Db, driverId: number) {
  const rows = await db
    .selectFrom('bankcards')
    .innerJoin('banks', 'banks.id', 'bankcards.bank_id')
    .select(['bankcards.id', 'bankcards.real_name', 'bankcards.bank_account', 'bankcards.is_default', 'banks.bank_name'])
    .where('bankcards.driver_id', '=', driverId)
    // The default account first: the withdrawal screen preselects the first one.
    .orderBy('bankcards.is_default', 'desc')
    .orderBy('bankcards.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    bank_name: row.bank_name,
    real_name: row.real_name,
    show_bank_account: `${row.bank_name} ${maskedAccount(row.bank_account)}`,
    is_default: row.is_default,
  }));
}

/** The rider's own account in full, for its edit form. */
export async function bankcardInfo(db: Db, driverId: number, bankcardId: number) {
  const card = await riderBankcard(db, driverId, bankcardId);
  return {
    id: card.id,
    bank_id: card.bank_id,
    real_name: card.real_name,
    mobile: card.mobile,
    bank_account: card.bank_account,
    is_default: card.is_default,
  };
}

export async function saveBankcard(db: Db, driverId: number, draft: BankcardDraft, now = Date.now()): Promise<number> {
  const account = draft.bank_account.replace(/\s+/g, '');
  if (!ACCOUNT_NUMBER.test(account)) throw new Refusal('bankAccountInvalid');
  return inTransaction(db, async (trx) => {
    // Which account is the default depends on the rider's others: saves of one rider's accounts go one at a time.
    await takeTurn(trx, `bankcards of rider ${driverId}`);
    const bank = await trx.selectFrom('banks').select('id').where('id', '=', draft.bank_id).executeTakeFirst();
    if (!bank) throw new Refusal('bankNotChosen');
    const existing = draft.bankcard_id === 0 ? undefined : await riderBankcard(trx, driverId, draft.bankcard_id);
    // A repeated save (a second tap, a resent request) would otherwise leave the rider two of one account.
    const same = await trx
      .selectFrom('bankcards')
      .select('id')
      .where('driver_id', '=', driverId)
      .where('bank_id', '=', draft.bank_id)
      .where('bank_account', '=', account)
      .$if(existing !== undefined, (query) => query.where('id', '<>', existing!.id))
      .executeTakeFirst();
    if (same) throw new Refusal('bankcardExists');
    const count = await trx
      .selectFrom('bankcards')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('driver_id', '=', driverId)
      .executeTakeFirstOrThrow();
    // A rider's first account is the default one unless they say otherwise.
    const isDefault = draft.is_default ?? (existing ? existing.is_default : count.n === 0 ? 1 : 0);
    if (isDefault === 1) await trx.updateTable('bankcards').set({ is_default: 0 }).where('driver_id', '=', driverId).execute();
    const values = { bank_id: draft.bank_id, real_name: draft.real_name, mobile: draft.mobile, bank_account: account, is_default: isDefault, updated_at: now };
    if (existing) {
      await trx.updateTable('bankcards').set(values).where('id', '=', existing.id).execute();
      return existing.id;
    }
    const row = await trx
      .insertInto('bankcards')
      .values({ ...values, driver_id: driverId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

export async function deleteBankcard(db: Db, driverId: number, bankcardId: number): Promise<void> {
  const card = await riderBankcard(db, driverId, bankcardId);
  await db.deleteFrom('bankcards').where('id', '=', card.id).execute();
}
