/**
 * Signing a rider in, by SMS code or by password, and setting a forgotten
 * password anew. Only an approved, enabled account gets a login token.
 *
 * By password, an unknown number, an account without a password and a wrong
 * password all get the same answer after the same scrypt work, so the form
 * cannot be used to find out who rides for the service. By code, the caller
 * has proven the phone first and is told plainly what stands in the way.
 */
import { ReviewStatus } from '@velumo/core/riderStatus';
import { systemClock, type Clock } from '../clock.ts';
import type { Db } from '../db/connect.ts';
import { attemptSource, giveBackAttempt, takeAttempt, type AttemptLimit } from './attemptLimits.ts';
import { clearPasswordAttempts, beginPasswordAttempt, failPasswordAttempt } from './loginThrottle.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { Refusal } from './refusal.ts';
import { endSessions, type RiderChannel } from './sessions.ts';
import { useSmsCode } from './smsCodes.ts';
import { issueToken } from './tokens.ts';

/** Compared against when there is no stored hash, so every wrong answer costs the same time. */
let standInHash: Promise<string> | undefined;
const standIn = () => (standInHash ??= hashPassword('velumo-no-account'));

async function accountOf(db: Db, mobile: string) {
  return db
    .selectFrom('drivers')
    .select(['id', 'password_hash', 'review_status', 'disabled'])
    .where('mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

async function hasApplication(db: Db, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('applications').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row !== undefined;
}

/** The account a proven phone may sign in to, or the refusal that says why not. */
async function signableAccount(db: Db, mobile: string): Promise<number> {
  const account = await accountOf(db, mobile);
  if (!account) throw new Refusal((await hasApplication(db, mobile)) ? 'accountNotApproved' : 'mobileNotRegistered');
  if (account.disabled === 1) throw new Refusal('accountUnavailable');
  if (account.review_status !== ReviewStatus.Approved) throw new Refusal('accountNotApproved');
  return account.id;
}

export async function loginByCode(db: Db, mobile: string, code: string, now = Date.now()): Promise<string> {
  await useSmsCode(db, { mobile, role: 'tc', code, now });
  return issueToken(db, 'driver', await signableAccount(db, mobile), now);
}

/**
 * Wrong passwords are also limited per source: one common password tried
 * across many numbers meets no number's lock. Generous, as riders behind one
 * carrier address share it, and code sign-in stays open.
 */
export const PASSWORD_SOURCE_LIMIT: AttemptLimit = { scope: 'rider-password', maxAttempts: 20, windowMs: 15 * 60 * 1000 };

/** `address` is the caller's network address. */
export async function loginByPassword(db: Db, mobile: string, password: string, address: string, clock: Clock = systemClock): Promise<string> {
  const now = clock.now();
  const source = attemptSource(address);
  const fromSource = await takeAttempt(db, PASSWORD_SOURCE_LIMIT, source, now);
  if (!fromSource.granted) {
    throw new Refusal('loginSourceLocked', { minutes: Math.max(1, Math.ceil((fromSource.retryAt - now) / 60_000)) });
  }
  const giveBack = () => giveBackAttempt(db, PASSWORD_SOURCE_LIMIT, source, fromSource.windowStartedAt);
  let attempt: number;
  try {
    attempt = await beginPasswordAttempt(db, mobile, now);
  } catch (locked) {
    await giveBack();
    throw locked;
  }
  const account = await accountOf(db, mobile);
  const matches = await verifyPassword(password, account?.password_hash ?? (await standIn()));
  if (!account?.password_hash || !matches) {
    await failPasswordAttempt(db, mobile, attempt, clock);
    throw new Refusal('wrongMobileOrPassword');
  }
  await giveBack();
  await clearPasswordAttempts(db, mobile);
  return issueToken(db, 'driver', await signableAccount(db, mobile), now);
}

/**
 * Sets a new password after the phone is proven, and ends every session of
 * the account: whoever knew the old password is signed out everywhere,
 * the live connection included.
 */
export async function resetPassword(
  db: Db,
  channel: RiderChannel,
  mobile: string,
  code: string,
  password: string,
  now = Date.now(),
): Promise<void> {
  await useSmsCode(db, { mobile, role: 'dj', code, now });
  const driverId = await signableAccount(db, mobile);
  const passwordHash = await hashPassword(password);
  await endSessions(db, channel, driverId, {
    now,
    alongWith: async (trx) => {
      await trx.updateTable('drivers').set({ password_hash: passwordHash }).where('id', '=', driverId).execute();
    },
  });
  await clearPasswordAttempts(db, mobile);
}
