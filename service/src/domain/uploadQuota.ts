/**
 * How many uploads an account, and a network address, may send in an hour.
 * An upload takes its attempt before its bytes are stored, so a burst of
 * parallel uploads gets no further than the allowance, and every instance
 * shares the counts.
 */
import type { Db } from '../db/connect.ts';
import { attemptSource, giveBackAttempt, takeAttempt, type AttemptLimit } from './attemptLimits.ts';
import { Refusal } from './refusal.ts';

const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

export interface Uploader {
  /** `driver:ID` or `join:ID`; null for an upload without a token. */
  account: string | null;
  address: string;
}

export interface UploadQuota {
  perAccountPerHour: number;
  perAddressPerHour: number;
}

function tooMany(retryAt: number, now: number): Refusal {
  return new Refusal('uploadLimit', { minutes: Math.max(1, Math.ceil((retryAt - now) / MINUTE_MS)) });
}

/** Counts one upload for the address and the account; refuses it, counting it against neither, when either is used up. */
export async function countUpload(db: Db, uploader: Uploader, quota: UploadQuota, now = Date.now()): Promise<void> {
  const byAddress: AttemptLimit = { scope: 'upload-address', maxAttempts: quota.perAddressPerHour, windowMs: HOUR_MS };
  const source = attemptSource(uploader.address);
  const address = await takeAttempt(db, byAddress, source, now);
  if (!address.granted) throw tooMany(address.retryAt, now);
  if (uploader.account === null) return;
  const byAccount: AttemptLimit = { scope: 'upload-account', maxAttempts: quota.perAccountPerHour, windowMs: HOUR_MS };
  const account = await takeAttempt(db, byAccount, uploader.account, now);
  if (account.granted) return;
  // One account past its own allowance must not use up what the others behind its address have.
  await giveBackAttempt(db, byAddress, source, address.windowStartedAt);
  throw tooMany(account.retryAt, now);
}
