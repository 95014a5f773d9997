/**
 * Money requests answered once. The app sends a key with each request that
 * moves money; the first answer is stored with the key in the transaction
 * that moved the money, so a repeat (a retry after a lost answer, a second
 * tap) gets the same answer and moves nothing. A refusal rolls the stored
 * answer back with everything else: the request may then be tried again.
 */
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';

export async function answerOnce<T>(
  db: Db,
  request: { driverId: number; path: string; key: string | undefined },
  work: (trx: Db) => Promise<T>,
  now = Date.now(),
): Promise<T> {
  const key = request.key?.trim();
  if (!key) return inTransaction(db, work);
  return inTransaction(db, async (trx) => {
    const claimed = await trx
      .insertInto('money_requests')
      .values({ driver_id: request.driverId, path: request.path, idempotency_key: key, answer: '', created_at: now })
      .onConflict((oc) => oc.columns(['driver_id', 'path', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claimed) {
      const first = await trx
        .selectFrom('money_requests')
        .select('answer')
        .where('driver_id', '=', request.driverId)
        .where('path', '=', request.path)
        .where('idempotency_key', '=', key)
        .executeTakeFirstOrThrow();
      return JSON.parse(first.answer) as T;
    }
    const answer = await work(trx);
    await trx.updateTable('money_requests').set({ answer: JSON.stringify(answer) }).where('id', '=', claimed.id).execute();
    return answer;
  });
}
