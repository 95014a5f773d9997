/**
 * Bearer tokens for riders ('driver') and for recruitment applications
 * ('join'). A token is 256 random bits; only its SHA-256 is stored, so a
 * copy of the database cannot sign anybody in.
 */
import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import type { TokenKind } from '../db/schema.ts';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export async function issueToken(db: Db, kind: TokenKind, subjectId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({
      kind,
      token_hash: hashToken(token),
      subject_id: subjectId,
      created_at: now,
      expires_at: now + TOKEN_LIFETIME_MS,
      ended_at: null,
    })
    .execute();
  return token;
}

/** The subject of a live token of that kind, or null for an unknown, expired or ended one. */
export async function tokenSubject(db: Db, kind: TokenKind, token: string, now = Date.now()): Promise<number | null> {
  if (token === '' || token.length > 200) return null;
  const row = await db
    .selectFrom('tokens')
    .select(['subject_id', 'expires_at', 'ended_at'])
    .where('token_hash', '=', hashToken(token))
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!row || row.ended_at !== null || row.expires_at <= now) return null;
  return row.subject_id;
}

export async function endToken(db: Db, token: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ ended_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every live token of a subject; a rider's sessions end through `endSessions`, which also closes the connection. */
export async function endTokensOf(db: Db, kind: TokenKind, subjectId: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ ended_at: now })
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    .where('ended_at', 'is', null)
    .execute();
}
