/**
 * Password guessing, per mobile number: each attempt is counted before the
 * password is checked, wrong ones are answered more slowly each time, and
 * the fifth within the window locks password sign-in for that number for a
 * while. Sign-in by SMS code stays open, so a locked-out rider is never
 * stuck. Counting first means a burst of parallel guesses gets no further
 * than the limit.
 */
import type { Clock } from '../clock.ts';
import type { Db } from '../db/connect.ts';
import { Refusal } from './refusal.ts';

const MINUTE_MS = 60 * 1000;

export const LOGIN_THROTTLE_POLICY = {
  maxAttempts: 5,
  windowMs: 15 * MINUTE_MS,
  lockMs: 15 * MINUTE_MS,
  /** Added to the answer of every further wrong password within the window. */
  slowdownStepMs: 200,
};

function lockedRefusal(lockedUntil: number, now: number): Refusal {
  return new Refusal('loginLocked', { minutes: Math.max(1, Math.ceil((lockedUntil - now) / MINUTE_MS)) });
}

/**
 * Counts one attempt for the number and answers its place in the window; refuses while locked.
 * The count and the lock are read by the one update that counts, so a lock set by a parallel
 * attempt is seen however the statements of concurrent attempts interleave.
 */
export async function beginPasswordAttempt(db: Db, mobile: string, now = Date.now()): Promise<number> {
  const { windowMs, maxAttempts, lockMs } = LOGIN_THROTTLE_POLICY;
  // A parallel sign-in for another number may prune this one's ended window in between: then it starts again.
  for (let tries = 0; tries < 3; tries++) {
    const created = await db
      .insertInto('login_throttle')
      .values({ mobile, attempts: 0, window_started_at: now, locked_until: null })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .executeTakeFirst();
    // Every new number adds a row, so that is when the numbers whose window and lock have ended go.
    if (Number(created.numInsertedOrUpdatedRows ?? 0) > 0) await pruneLoginThrottle(db, now);
    await db
      .updateTable('login_throttle')
      .set({ attempts: 0, window_started_at: now, locked_until: null })
      .where('mobile', '=', mobile)
      .where('window_started_at', '<=', now - windowMs)
      .execute();
    const counted = await db
      .updateTable('login_throttle')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('mobile', '=', mobile)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .returning('attempts')
      .executeTakeFirst();
    if (counted) {
      const attempt = counted.attempts;
      if (attempt > maxAttempts) {
        await lock(db, mobile, now + lockMs);
        throw lockedRefusal(now + lockMs, now);
      }
      return attempt;
    }
    const row = await db.selectFrom('login_throttle').select('locked_until').where('mobile', '=', mobile).executeTakeFirst();
    const lockedUntil = row?.locked_until == null ? 0 : row.locked_until;
    if (lockedUntil > now) throw lockedRefusal(lockedUntil, now);
  }
  throw new Error('a password attempt could not be counted');
}

/** A locked number's window starts when its lock ends (see lock), so one test covers both. */
async function pruneLoginThrottle(db: Db, now: number): Promise<void> {
  await db.deleteFrom('login_throttle').where('window_started_at', '<=', now - LOGIN_THROTTLE_POLICY.windowMs).execute();
}

async function lock(db: Db, mobile: string, until: number): Promise<void> {
  await db.updateTable('login_throttle').set({ locked_until: until, attempts: 0, window_started_at: until }).where('mobile', '=', mobile).execute();
}

/** A wrong password on the given attempt: waits a little longer each time, and the last allowed one locks. */
export async function failPasswordAttempt(db: Db, mobile: string, attempt: number, clock: Clock): Promise<void> {
  const { maxAttempts, lockMs, slowdownStepMs } = LOGIN_THROTTLE_POLICY;
  if (attempt >= maxAttempts) await lock(db, mobile, clock.now() + lockMs);
  await clock.wait(slowdownStepMs * (attempt - 1));
}

/** A right password, or a password set anew: the number starts over. */
export async function clearPasswordAttempts(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('mobile', '=', mobile).execute();
}
