/**
 * Domain steps that must be atomic open a transaction through here, so a
 * step called from inside another (a settlement that includes a code check)
 * joins the open one instead of failing: Kysely refuses nested transactions.
 *
 * On PostgreSQL a transaction runs at READ COMMITTED unless the step asks for
 * SERIALIZABLE. The steps that guard money and order status need no more:
 * each change is a conditional update (the status, rider or balance as read,
 * checked by the rows it changed), which PostgreSQL re-evaluates against the
 * newest committed row once a concurrent writer is done. SERIALIZABLE is for
 * a step that counts rows and then adds one, where no single row is there to
 * lock. A serialization failure or a deadlock rolls the whole transaction
 * back; it is then run again, a few times with a short random pause, and if
 * it still fails the caller gets a TransactionConflict: never a success, and
 * never half a change. SQLite runs one writing transaction at a time, so
 * neither failure happens there and the isolation asked for changes nothing.
 */
import { PostgresAdapter } from 'kysely';
import { openedOn, type Db } from './connect.ts';
import { prepared } from './prepared.ts';

export type Isolation = 'read committed' | 'serializable';

export interface TransactionOptions {
  /** Ignored by a step that joins an open transaction: the outer one's holds. */
  isolation?: Isolation;
}

/** SQLSTATEs after which running the same transaction again may succeed. */
const RETRYABLE = new Set(['40001', '40P01']);
export const TRANSACTION_ATTEMPTS = 6;
const FIRST_PAUSE_MS = 5;

/** The transaction kept meeting concurrent ones; nothing of it was written. */
export class TransactionConflict extends Error {
  /** The error handler answers every error with this code as a "try again" refusal. */
  readonly code = 'VELUMO_TRANSACTION_CONFLICT';
  constructor(cause: unknown) {
    super(`transaction failed ${TRANSACTION_ATTEMPTS} times on concurrent ones`, { cause });
    this.name = 'TransactionConflict';
  }
}

export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRYABLE.has(code);
}

/** Doubles each time, with a random half to whole of it, so retrying transactions spread out. */
function pauseBefore(attempt: number): Promise<void> {
  const ceiling = FIRST_PAUSE_MS * 2 ** (attempt - 1);
  return new Promise((resolve) => setTimeout(resolve, ceiling * (0.5 + Math.random() / 2)));
}

export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db
        .transaction()
        .setIsolationLevel(options.isolation ?? 'read committed')
        .execute((trx) => {
          openedOn(db, trx);
          return work(trx);
        });
    } catch (error) {
      if (!isRetryable(error)) throw error;
      if (attempt === TRANSACTION_ATTEMPTS) throw new TransactionConflict(error);
      await pauseBefore(attempt);
    }
  }
}

/**
 * Holds a lock named by `key` until the transaction ends, so that steps which
 * count rows before adding one (a cap over many numbers from one address)
 * take turns instead of each counting the same rows. SQLite already runs the
 * transaction alone. Cheaper than SERIALIZABLE where many contend at once,
 * which would fail all but a few and leave the rest to retry.
 */
// Prepared: every offer, assignment and grab takes a rider's turn.
const turnLock = prepared((db, key: string) =>
  db.selectNoFrom((eb) => eb.fn('pg_advisory_xact_lock', [eb.fn('hashtextextended', [eb.val(key), eb.lit(0)])]).as('locked')),
);

export async function takeTurn(trx: Db, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('takeTurn needs an open transaction');
  // Kysely tells the dialect only through its executor's adapter.
  if (trx.getExecutor().adapter instanceof PostgresAdapter) await trx.executeQuery(turnLock(trx, key));
}
