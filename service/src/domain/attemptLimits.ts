/**
 * Allowances of guesses per source within a fixed window, kept in the
 * database so every instance sees the same counts and no number of other
 * sources can push a blocked one out. An attempt is taken before the guess is
 * checked, by one conditional update, so a burst of parallel guesses gets no
 * further than the allowance; a right guess gives its attempt back.
 */
import type { Db } from '../db/connect.ts';

export interface AttemptLimit {
  /** Which allowance: every limit keeps its own counts. */
  scope: string;
  maxAttempts: number;
  windowMs: number;
}

export type AttemptAnswer =
  /** `attempts`: how many of the window's allowance are taken, this one included. */
  | { granted: true; windowStartedAt: number; attempts: number }
  | { granted: false; retryAt: number };

/**
 * Who an attempt counts against: the address itself, or for IPv6 its /64, which one
 * subscriber holds whole and could otherwise walk through to dodge the limit.
 */
export function attemptSource(address: string): string {
  const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!plain.includes(':')) return plain;
  const [head = '', tail = ''] = plain.split('::', 2);
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = plain.includes('::') ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back] : front;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** A right sign-in clears its source's row; one taking an attempt meanwhile makes the row again, at most this often. */
const ROW_REMAKES = 3;

/** Takes one attempt of the source's allowance, or answers when the next window opens. */
export async function takeAttempt(db: Db, limit: AttemptLimit, source: string, now = Date.now()): Promise<AttemptAnswer> {
  const { scope, maxAttempts, windowMs } = limit;
  for (let made = 0; ; made++) {
    const created = await db
      .insertInto('attempt_counts')
      .values({ scope, source, window_started_at: now, attempts: 0 })
      .onConflict((oc) => oc.columns(['scope', 'source']).doNothing())
      .executeTakeFirst();
    // A new source is the only way the table grows, so that is when the windows that ended go.
    if (Number(created.numInsertedOrUpdatedRows ?? 0) > 0) await pruneAttempts(db, limit, now);
    await db
      .updateTable('attempt_counts')
      .set({ attempts: 0, window_started_at: now })
      .where('scope', '=', scope)
      .where('source', '=', source)
      .where('window_started_at', '<=', now - windowMs)
      .execute();
    const taken = await db
      .updateTable('attempt_counts')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('scope', '=', scope)
      .where('source', '=', source)
      .where('attempts', '<', maxAttempts)
      .returning(['window_started_at', 'attempts'])
      .executeTakeFirst();
    if (taken) return { granted: true, windowStartedAt: taken.window_started_at, attempts: taken.attempts };
    const row = await db
      .selectFrom('attempt_counts')
      .select('window_started_at')
      .where('scope', '=', scope)
      .where('source', '=', source)
      .executeTakeFirst();
    // No row: it was cleared between the insert and the count, so the source has used nothing.
    if (row || made >= ROW_REMAKES) return { granted: false, retryAt: (row?.window_started_at ?? now) + windowMs };
  }
}

/** A guess that turned out right counts against nobody; an attempt of a window that has ended is gone already. */
export async function giveBackAttempt(db: Db, limit: AttemptLimit, source: string, windowStartedAt: number): Promise<void> {
  await db
    .updateTable('attempt_counts')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('scope', '=', limit.scope)
    .where('source', '=', source)
    .where('window_started_at', '=', windowStartedAt)
    .where('attempts', '>', 0)
    .execute();
}

/** The source starts over, as after a proven identity. */
export async function clearAttempts(db: Db, limit: AttemptLimit, source: string): Promise<void> {
  await db.deleteFrom('attempt_counts').where('scope', '=', limit.scope).where('source', '=', source).execute();
}

async function pruneAttempts(db: Db, limit: AttemptLimit, now: number): Promise<void> {
  await db
    .deleteFrom('attempt_counts')
    .where('scope', '=', limit.scope)
    .where('window_started_at', '<=', now - limit.windowMs)
    .execute();
}
