/**
 * Money requests answered once. The app sends a key with each request that
 * moves money; the first answer is stored with the key in the transaction
 * that moved the money, so a repeat (a retry after a lost answer, a second
 * tap) gets the same answer and moves nothing. A refusal rolls the stored
 * answer back with everything else: the request may then be tried again.
 *
 * A repeat must ask for what the first asked: the same key with another
 * amount or another account is a fault of the caller, not a retry, and is
 * refused rather than answered with a success it did not earn.
 */
import { createHash } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { Refusal } from './refusal.ts';

export interface MoneyRequest {
  driverId: number;
  path: string;
  key: string;
  /** What is asked, without the key: a repeat must ask the same. */
  body: Record<string, unknown>;
}

/** The same fields in any order give the same digest; a field left out differs from one sent empty. */
function bodyDigest(body: Record<string, unknown>): string {
  const fields = Object.keys(body)
    .filter((name) => body[name] !== undefined)
    .sort()
    .map((name) => [name, body[name]]);
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

export async function answerOnce<T>(db: Db, request: MoneyRequest, work: (trx: Db) => Promise<T>, now = Date.now()): Promise<T> {
  const key = request.key.trim();
  const digest = bodyDigest(request.body);
  return inTransaction(db, async (trx) => {
    const claimed = await trx
      .insertInto('money_requests')
      .values({ driver_id: request.driverId, path: request.path, idempotency_key: key, body_digest: digest, answer: '', created_at: now })
      .onConflict((oc) => oc.columns(['driver_id', 'path', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claimed) {
      const first = await trx
        .selectFrom('money_requests')
        .select(['answer', 'body_digest'])
        .where('driver_id', '=', request.driverId)
        .where('path', '=', request.path)
        .where('idempotency_key', '=', key)
        .executeTakeFirstOrThrow();
      if (first.body_digest !== digest) throw new Refusal('idempotencyKeyReused');
      return JSON.parse(first.answer) as T;
    }
    const answer = await work(trx);
    await trx.updateTable('money_requests').set({ answer: JSON.stringify(answer) }).where('id', '=', claimed.id).execute();
    return answer;
  });
}
