/**
 * Console sign-in: the admin password opens a session whose random id lives
 * only in an HttpOnly, SameSite=Strict cookie; the database keeps its hash.
 * Failed attempts are limited per address and counted overall, in the
 * database, so the password cannot be guessed at speed from one address or
 * from many. An address that used up its own allowance waits out the window;
 * the overall count only slows every attempt down, so that nobody holding
 * many addresses can lock the operator out.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/connect.ts';
import { attemptSource, clearAttempts, giveBackAttempt, takeAttempt, type AttemptLimit } from '../domain/attemptLimits.ts';
import { endOperatorSession, keepOperatorSession, operatorSessionLive } from '../domain/operatorSessions.ts';

export const SESSION_COOKIE = 'velumo_console';
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest();

function passwordMatches(given: string, expected: string): boolean {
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
  await keepOperatorSession(db, id, now, now + SESSION_LIFETIME_MS);
  const attributes = [`Path=/console`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${SESSION_LIFETIME_MS / 1000}`];
  if (secure) attributes.push('Secure');
  reply.header('set-cookie', `${SESSION_COOKIE}=${id}; ${attributes.join('; ')}`);
  return id;
}

/** The caller's session id when it names a live session, else ''. */
export async function sessionIdOf(db: Db, request: FastifyRequest, now = Date.now()): Promise<string> {
  const id = cookieValue(request, SESSION_COOKIE);
  if (id === '' || id.length > 100) return '';
  return (await operatorSessionLive(db, id, now)) ? id : '';
}

export async function closeSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const id = cookieValue(request, SESSION_COOKIE);
  if (id) await endOperatorSession(db, id);
  reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0`);
}

const CONSOLE_WINDOW_MS = 15 * 60 * 1000;
export const CONSOLE_SOURCE_LIMIT: AttemptLimit = { scope: 'console-source', maxAttempts: 5, windowMs: CONSOLE_WINDOW_MS };
/** All sources together: the count that every attempt's slowdown follows; it never refuses one (its cap is the count column's largest value). */
export const CONSOLE_OVERALL_LIMIT: AttemptLimit = { scope: 'console-overall', maxAttempts: 2_147_483_647, windowMs: CONSOLE_WINDOW_MS };
/** Failed attempts from all sources in a window that cost no wait. */
export const CONSOLE_OVERALL_ALLOWANCE = 50;
/** Each attempt past the allowance waits this much longer than the one before, up to the most. */
export const CONSOLE_SLOWDOWN_STEP_MS = 1000;
export const CONSOLE_SLOWDOWN_MAX_MS = 10_000;
const EVERY_SOURCE = '*';

/** How long an attempt waits before its password is checked, once `attempts` are counted from all sources. */
export function signInDelayMs(attempts: number): number {
  return Math.min(Math.max(0, attempts - CONSOLE_OVERALL_ALLOWANCE) * CONSOLE_SLOWDOWN_STEP_MS, CONSOLE_SLOWDOWN_MAX_MS);
}

/**
 * Checks a sign-in's password against the source's allowance of wrong ones, after the wait that
 * the count from all sources sets: the answer comes no sooner for a right password than a wrong one.
 */
export async function checkSignIn(
  db: Db,
  clock: Clock,
  attempt: { address: string; given: string; expected: string },
): Promise<'right' | 'wrong' | 'blocked'> {
  const now = clock.now();
  const source = attemptSource(attempt.address);
  const own = await takeAttempt(db, CONSOLE_SOURCE_LIMIT, source, now);
  if (!own.granted) return 'blocked';
  const overall = await takeAttempt(db, CONSOLE_OVERALL_LIMIT, EVERY_SOURCE, now);
  const delay = signInDelayMs(overall.granted ? overall.attempts : Number.MAX_SAFE_INTEGER);
  if (delay > 0) await clock.wait(delay);
  if (!passwordMatches(attempt.given, attempt.expected)) return 'wrong';
  if (overall.granted) await giveBackAttempt(db, CONSOLE_OVERALL_LIMIT, EVERY_SOURCE, overall.windowStartedAt);
  await clearAttempts(db, CONSOLE_SOURCE_LIMIT, source);
  return 'right';
}
