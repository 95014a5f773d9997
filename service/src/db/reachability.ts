/**
 * Tells a database that is away (restarting, unreachable, refusing
 * connections) from a query that failed on its own, so that the first is
 * answered as a passing outage and the second as a fault.
 */
import { sql } from 'kysely';
import type { Db } from './connect.ts';

/** Node's network failures and PostgreSQL's connection, shutdown and "starting up" codes. */
const AWAY_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

/** What the pg driver says, without a code, of a connection that ended or never came. */
const AWAY_TEXT = /connection terminated|timeout exceeded when trying to connect|connection error|not queryable/i;

export function isDatabaseAway(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && AWAY_CODES.has(code)) return true;
  // A refused connection to a name with several addresses arrives as one error per address.
  if (error instanceof AggregateError && error.errors.some(isDatabaseAway)) return true;
  return AWAY_TEXT.test(error.message);
}

/** Answers whether the database takes a query now, within `timeoutMs`. */
export async function databaseReachable(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const probe = sql`SELECT 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}
