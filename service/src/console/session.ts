/**
 * Console sign-in: the admin password opens a session whose random id lives
 * only in an HttpOnly, SameSite=Strict cookie; the database keeps its hash.
 * Failed attempts are limited per address so the password cannot be guessed
 * at speed.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect.ts';

export const SESSION_COOKIE = 'velumo_console';
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest();

export function passwordMatches(given: string, expected: string): boolean {
  if (expected === '') return false;
  return timingSafeEqual(sha256(given), sha256(expected));
}

/** Session ids are base64url, which needs no escaping, so the value is taken as sent. */
export function cookieValue(request: FastifyRequest, name: string): string {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return '';
}

/** Opens a session and answers its id, which only the cookie and the caller's own page tokens derive from. */
export async function openSession(db: Db, reply: FastifyReply, secure: boolean, now = Date.now()): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  await db.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('console_sessions')
    .values({ session_hash: sha256(id).toString('hex'), created_at: now, expires_at: now + SESSION_LIFETIME_MS })
    .execute();
  const attributes = [`Path=/console`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${SESSION_LIFETIME_MS / 1000}`];
  if (secure) attributes.push('Secure');
  reply.header('set-cookie', `${SESSION_COOKIE}=${id}; ${attributes.join('; ')}`);
  return id;
}

/** The caller's session id when it names a live session, else ''. */
export async function sessionIdOf(db: Db, request: FastifyRequest, now = Date.now()): Promise<string> {
  const id = cookieValue(request, SESSION_COOKIE);
  if (id === '' || id.length > 100) return '';
  const row = await db
    .selectFrom('console_sessions')
    .select('expires_at')
    .where('session_hash', '=', sha256(id).toString('hex'))
    .executeTakeFirst();
  return row !== undefined && Number(row.expires_at) > now ? id : '';
}

export async function closeSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = cookieValue(request, SESSION_COOKIE);
  if (id) await db.deleteFrom('console_sessions').where('session_hash', '=', sha256(id).toString('hex')).execute();
  reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0`);
}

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

/** Failed sign-ins per address within a sliding window. */
export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures = 5,
    private readonly windowMs = 15 * 60 * 1000,
    // Bounds the memory an attacker with many addresses can make us hold.
    private readonly maxSources = 10000,
  ) {}

  blocked(address: string, now = Date.now()): boolean {
    return this.recent(attemptSource(address), now).length >= this.maxFailures;
  }

  fail(address: string, now = Date.now()): void {
    const source = attemptSource(address);
    const kept = this.recent(source, now);
    if (kept.length === 0 && this.failures.size >= this.maxSources) this.forgetOldest();
    this.failures.set(source, [...kept, now]);
  }

  succeed(address: string): void {
    this.failures.delete(attemptSource(address));
  }

  private forgetOldest(): void {
    const oldest = this.failures.keys().next();
    if (!oldest.done) this.failures.delete(oldest.value);
  }

  private recent(address: string, now: number): number[] {
    const kept = (this.failures.get(address) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length === 0) this.failures.delete(address);
    else this.failures.set(address, kept);
    return kept;
  }
}
