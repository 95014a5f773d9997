/**
 * The console's operator sessions. Only a hash of a session id is kept, so a copy of the
 * table lets nobody in; a session ends at its expiry or when the operator signs out.
 */
import { hash } from 'node:crypto';
import { readNow, type Db } from '../db/connect.ts';
import { prepared } from '../db/prepared.ts';

const hashOf = (id: string) => hash('sha256', id, 'hex');

/** Keeps the session until `expiresAt`, dropping the ones already over. */
export async function keepOperatorSession(db: Db, id: string, now: number, expiresAt: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
  await db.insertInto('console_sessions').values({ session_hash: hashOf(id), created_at: now, expires_at: expiresAt }).execute();
}

// Asked by every console request before anything else.
const sessionRow = prepared((db, sessionHash: string) => db.selectFrom('console_sessions').select('expires_at').where('session_hash', '=', sessionHash));

export async function operatorSessionLive(db: Db, id: string, now: number): Promise<boolean> {
  const row = (await readNow(db, sessionRow(db, hashOf(id)))).rows[0];
  return row !== undefined && row.expires_at > now;
}

export async function endOperatorSession(db: Db, id: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('session_hash', '=', hashOf(id)).execute();
}
