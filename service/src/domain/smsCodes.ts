/**
 * One-time SMS verification codes. A code is six random digits, kept only as
 * a salted HMAC, lives five minutes, takes five wrong tries and is spent by
 * its first correct use. Sending is rate-limited per number (once a minute,
 * a daily cap) and per client address (a daily cap), so nobody can flood a
 * phone or guess their way through fresh codes.
 *
 * The send never tells whether the number has an account: the same role
 * "tc" serves sign-in, joining and the new-mobile screen, so what the code
 * is for is decided only when it is used.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { SmsSendError, type SmsGateway } from '../adapters/sms.ts';
import type { Db } from '../db/connect.ts';
import { inTransaction, takeTurn } from '../db/transaction.ts';
import type { SmsRole } from '../db/schema.ts';
import { messageText, type Lang } from './messages.ts';
import { Refusal } from './refusal.ts';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export const SMS_CODE_POLICY = {
  lifetimeMs: 5 * MINUTE_MS,
  /** The default wait between two codes for one number; the service's setting may change it. */
  resendAfterMs: MINUTE_MS,
  maxTries: 5,
  perMobilePerDay: 10,
  /** Generous: many phones can share one carrier address. */
  perAddressPerDay: 50,
};

export const SMS_ROLES: readonly SmsRole[] = ['tc', 'dj'];

function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

async function sentSince(db: Db, column: 'mobile' | 'client_address', value: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Takes the number's send slot when its last code is at least the resend
 * interval old, and answers when the slot was taken before, so a failed send
 * can hand it back. One conditional update, so of many requests at once only
 * one gets through, on SQLite and on PostgreSQL alike; it also requires the
 * time just read, so the answer is the very time it replaced.
 */
async function takeSendSlot(db: Db, mobile: string, now: number, resendAfterMs: number): Promise<number> {
  await db
    .insertInto('sms_senders')
    .values({ mobile, last_sent_at: 0 })
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  const before = await db.selectFrom('sms_senders').select('last_sent_at').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  const previous = before.last_sent_at;
  const taken = await db
    .updateTable('sms_senders')
    .set({ last_sent_at: now })
    .where('mobile', '=', mobile)
    .where('last_sent_at', '=', previous)
    .where('last_sent_at', '<=', now - resendAfterMs)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 1) return previous;
  const row = await db.selectFrom('sms_senders').select('last_sent_at').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  const waitMs = row.last_sent_at + resendAfterMs - now;
  throw new Refusal('smsTooSoon', { seconds: Math.max(1, Math.ceil(waitMs / 1000)) });
}

/**
 * Undoes a send the gateway did not deliver: the code goes, so it counts
 * against no cap, and the slot returns to its earlier time. The slot is
 * handed back only while it still holds this send's time: a gateway slower
 * than the resend interval may have let a later send take it meanwhile.
 */
async function undoSend(db: Db, mobile: string, codeId: number, sentAt: number, previous: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('sms_codes').where('id', '=', codeId).execute();
    await trx
      .updateTable('sms_senders')
      .set({ last_sent_at: previous })
      .where('mobile', '=', mobile)
      .where('last_sent_at', '=', sentAt)
      .execute();
  });
}

export interface CodeRequest {
  mobile: string;
  role: SmsRole;
  /** The caller's network address, for the per-address cap. */
  address: string;
  lang: Lang;
  now?: number;
  resendAfterMs?: number;
}

/** Creates a code for the number and sends it; throws a Refusal when a limit stands in the way. */
export async function sendSmsCode(db: Db, sms: SmsGateway, request: CodeRequest): Promise<void> {
  const now = request.now ?? Date.now();
  const code = newSmsCode();
  const salt = randomBytes(16).toString('hex');
  const { id, previousSentAt } = await inTransaction(db, async (trx) => {
    const previous = await takeSendSlot(trx, request.mobile, now, request.resendAfterMs ?? SMS_CODE_POLICY.resendAfterMs);
    if ((await sentSince(trx, 'mobile', request.mobile, now - DAY_MS)) >= SMS_CODE_POLICY.perMobilePerDay) {
      throw new Refusal('smsDailyLimit');
    }
    // Codes for many numbers from one address count against one cap: they count it one at a time.
    await takeTurn(trx, `sms address ${request.address}`);
    if ((await sentSince(trx, 'client_address', request.address, now - DAY_MS)) >= SMS_CODE_POLICY.perAddressPerDay) {
      throw new Refusal('smsAddressLimit');
    }
    // Rows older than the counting window serve no limit any more.
    await trx.deleteFrom('sms_codes').where('created_at', '<', now - 2 * DAY_MS).execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({
        mobile: request.mobile,
        role: request.role,
        code_hash: hashCode(code, salt),
        salt,
        client_address: request.address,
        created_at: now,
        expires_at: now + SMS_CODE_POLICY.lifetimeMs,
        used_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, previousSentAt: previous };
  });

  const text = messageText('smsCodeText', request.lang, { code, minutes: SMS_CODE_POLICY.lifetimeMs / MINUTE_MS });
  try {
    await sms.send(request.mobile, text);
  } catch (error) {
    if (!(error instanceof SmsSendError)) throw error;
    // A code nobody received must not stay usable, nor hold the rider back; the gateway's own error is the operator's to read there.
    await undoSend(db, request.mobile, id, now, previousSentAt);
    throw new Refusal('smsSendFailed');
  }
}

export interface CodeCheck {
  mobile: string;
  role: SmsRole;
  code: string;
  now?: number;
}

/**
 * Spends the number's latest code of that role when `code` is it; otherwise
 * throws the Refusal that says why (none sent, expired, used, wrong, dead).
 * A try is reserved before the comparison, so parallel guesses cannot get
 * past the try limit.
 */
export async function useSmsCode(db: Db, check: CodeCheck): Promise<void> {
  const now = check.now ?? Date.now();
  const latest = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', check.mobile)
    .where('role', '=', check.role)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) throw new Refusal('smsCodeNotSent');
  const id = latest.id;

  const reserved = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failed_tries', '<', SMS_CODE_POLICY.maxTries)
    .returning('failed_tries')
    .executeTakeFirst();
  if (!reserved) {
    if (latest.used_at !== null) throw new Refusal('smsCodeUsed');
    if (latest.expires_at <= now) throw new Refusal('smsCodeExpired');
    const current = await db.selectFrom('sms_codes').select('used_at').where('id', '=', id).executeTakeFirstOrThrow();
    throw new Refusal(current.used_at !== null ? 'smsCodeUsed' : 'smsCodeTooManyTries');
  }

  if (sameHash(hashCode(check.code, latest.salt), latest.code_hash)) {
    const spent = await db
      .updateTable('sms_codes')
      .set((eb) => ({ used_at: now, failed_tries: eb('failed_tries', '-', 1) }))
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) throw new Refusal('smsCodeUsed');
    return;
  }
  const left = SMS_CODE_POLICY.maxTries - reserved.failed_tries;
  throw left > 0 ? new Refusal('smsCodeWrong', { left }) : new Refusal('smsCodeTooManyTries');
}
