/**
 * What every state-changing console request goes through. A form or a JSON
 * call must carry a token derived from the caller's session cookie (before
 * sign-in, from a sign-in cookie): a page elsewhere, even on another port of
 * this host, where SameSite does not help, cannot read that cookie and so
 * cannot forge the token. The browser's `Origin`, when sent, must name this
 * service too.
 *
 * After a POST the console redirects, carrying its notice in a one-time
 * cookie signed with the same secret, so a refresh never posts again and no
 * other page can plant a message.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieValue } from './session.ts';
import { messageText } from '../domain/messages.ts';
import { Refusal } from '../domain/refusal.ts';
import { html, type Markup } from '../html.ts';
import { NOT_JSON, parseJson, parseUrl } from '@velumo/core/parseText';

export const CSRF_FIELD = '_csrf';
export const CSRF_HEADER = 'x-csrf-token';
export const SIGN_IN_COOKIE = 'velumo_console_signin';
const FLASH_COOKIE = 'velumo_console_flash';
const FLASH_MAX_CHARS = 600;

export interface Flash {
  notice?: string;
  error?: string;
}

/** What a console page needs from its request: the token for its forms and the message left by the last POST. */
export interface ConsolePageState {
  csrf: string;
  flashKey: string;
  flash: Flash;
}

declare module 'fastify' {
  interface FastifyRequest {
    consolePage: ConsolePageState | null;
  }
}

const derive = (secret: string, purpose: string) => createHmac('sha256', secret).update(purpose).digest('base64url');

/** The token a script sends as `x-csrf-token` for a session, handed out at sign-in. */
export const formTokenOf = (secret: string) => derive(secret, 'form');

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Host and port, the port spelled out, as the browser's scheme implies it when the address leaves it out. */
function hostAndPort(host: string, scheme: string): string {
  const url = new URL(`http://${host}`);
  return `${url.hostname}:${url.port || (scheme === 'https:' ? '443' : '80')}`;
}

/** Where the browser says the request comes from names this service (or it says nothing, as scripts do). */
export function fromOwnOrigin(request: FastifyRequest, publicBaseUrl: string): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const from = parseUrl(origin);
  if (!from) return false;
  const seen = hostAndPort(from.host, from.protocol);
  if (seen === hostAndPort(request.host, from.protocol)) return true;
  if (publicBaseUrl === '') return false;
  const own = parseUrl(publicBaseUrl);
  return own !== undefined && seen === hostAndPort(own.host, own.protocol);
}

function givenToken(request: FastifyRequest): string {
  const header = request.headers[CSRF_HEADER];
  if (typeof header === 'string') return header;
  const body = request.body;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const value = (body as Record<string, unknown>)[CSRF_FIELD];
    if (typeof value === 'string') return value;
  }
  return '';
}

function readFlash(request: FastifyRequest, flashKey: string): Flash {
  const raw = cookieValue(request, FLASH_COOKIE);
  const dot = raw.lastIndexOf('.');
  if (dot <= 0 || !sameText(raw.slice(dot + 1), derive(flashKey, raw.slice(0, dot)))) return {};
  const parsed = parseJson(Buffer.from(raw.slice(0, dot), 'base64url').toString('utf8'));
  if (parsed === NOT_JSON || typeof parsed !== 'object' || parsed === null) return {};
  const value = parsed as Flash;
  return {
    notice: typeof value.notice === 'string' ? value.notice : undefined,
    error: typeof value.error === 'string' ? value.error : undefined,
  };
}

/**
 * Sets the request's page state from the secret (session id or sign-in
 * cookie) and, on a page view, takes the waiting message. Answers whether a
 * state-changing request carries the right token from the right origin.
 */
export function guardConsoleRequest(request: FastifyRequest, reply: FastifyReply, secret: string, publicBaseUrl: string): boolean {
  const flashKey = derive(secret, 'flash');
  const page: ConsolePageState = { csrf: formTokenOf(secret), flashKey, flash: {} };
  request.consolePage = page;
  if (request.method === 'GET' || request.method === 'HEAD') {
    if (cookieValue(request, FLASH_COOKIE) !== '') {
      page.flash = readFlash(request, flashKey);
      reply.header('set-cookie', `${FLASH_COOKIE}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0`);
    }
    return true;
  }
  return fromOwnOrigin(request, publicBaseUrl) && sameText(givenToken(request), page.csrf);
}

/** The hidden field that every console form posting back to the service carries. */
export function tokenField(request: FastifyRequest): Markup {
  return html`<input type="hidden" name="${CSRF_FIELD}" value="${request.consolePage?.csrf ?? ''}">`;
}

/** The sign-in page's secret: the visitor's sign-in cookie, set here when it is missing. */
export function signInSecret(request: FastifyRequest, reply: FastifyReply, secure: boolean): string {
  const present = cookieValue(request, SIGN_IN_COOKIE);
  if (/^[A-Za-z0-9_-]{43}$/.test(present)) return present;
  const fresh = randomBytes(32).toString('base64url');
  reply.header('set-cookie', `${SIGN_IN_COOKIE}=${fresh}; Path=/console; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`);
  return fresh;
}

/**
 * The page to go back to after a POST: the console page the form was on
 * (with its filter) when the browser says so, else the section's own page.
 * Only the path and query are taken, so the answer never leads elsewhere.
 */
export function pageBefore(request: FastifyRequest, fallback: string): string {
  const referer = request.headers.referer;
  if (typeof referer !== 'string') return fallback;
  const url = parseUrl(referer);
  return url?.pathname === fallback ? url.pathname + url.search : fallback;
}

/** Answers a console form's POST: back to a page with a one-time message, never a page a refresh posts again. */
export function redirectAfterPost(request: FastifyRequest, reply: FastifyReply, to: string, flash: Flash): FastifyReply {
  const key = request.consolePage?.flashKey;
  if (key && (flash.notice || flash.error)) {
    const payload = Buffer.from(
      JSON.stringify({ notice: flash.notice?.slice(0, FLASH_MAX_CHARS), error: flash.error?.slice(0, FLASH_MAX_CHARS) }),
    ).toString('base64url');
    reply.header('set-cookie', `${FLASH_COOKIE}=${payload}.${derive(key, payload)}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=300`);
  }
  return reply.redirect(to, 303);
}

/**
 * Runs a console form's work and goes back to `to`: with the notice the work
 * answers, or with the refusal's text, so the operator reads why and a
 * refresh repeats nothing.
 */
export async function answerForm(
  request: FastifyRequest,
  reply: FastifyReply,
  to: string,
  work: () => Promise<string>,
): Promise<FastifyReply> {
  try {
    return redirectAfterPost(request, reply, to, { notice: await work() });
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    return redirectAfterPost(request, reply, to, { error: messageText(error.messageId, 'en', error.params) });
  }
}
