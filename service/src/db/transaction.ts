/**
 * Domain steps that must be atomic open a transaction through here, so a
 * step called from inside another (a settlement that includes a code check)
 * joins the open one instead of failing: Kysely refuses nested transactions.
 */
import type { Db } from './connect.ts';

export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute(work);
}
