/**
 * The operations console at `/console`: sign-in with the admin password,
 * then the sections of sections.ts. Pages are plain server-rendered HTML;
 * `/console/api/...` answers the same data in the API envelope for tests and
 * scripts, with the same session. Every POST passes formGuard.ts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RESULT_SIGNED_OUT } from '@velumo/core/resultCodes';
import { ok, refuse, sendAnswer } from '../http/envelope.ts';
import type { Services } from '../services.ts';
import { formTokenOf, fromOwnOrigin, guardConsoleRequest, redirectAfterPost, signInSecret } from './formGuard.ts';
import { consoleSections } from './sections.ts';
import { checkSignIn, closeSession, openSession, sessionIdOf } from './session.ts';
import { renderSignIn } from './shell.ts';

/**
 * Pages of the console may only be shown by the console itself and load
 * nothing from elsewhere; the rider app, with its own scripts, worker and
 * pictures, is not bound by this.
 */
const CONSOLE_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
};

function isConsolePath(url: string): boolean {
  return url === '/console' || url.startsWith('/console/') || url.startsWith('/console?');
}

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

function passwordOf(request: FastifyRequest): string {
  const body = request.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return '';
  const value = (body as Record<string, unknown>).password;
  return typeof value === 'string' ? value : '';
}

export async function registerConsole(app: FastifyInstance, services: Services): Promise<void> {
  const { publicBaseUrl } = services.config;
  const secure = services.config.tls !== null || publicBaseUrl.startsWith('https://');
  const nav = consoleSections.map(({ path, label }) => ({ path, label }));
  const home = consoleSections[0]!.path;

  app.decorateRequest('consolePage', null);
  // Runs for every request of the service, so it answers at once rather than through a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (isConsolePath(request.url)) reply.headers(CONSOLE_HEADERS);
    done();
  });

  /** Answers whether the password was right; the caller words the reply for a page or for the API. */
  async function signIn(request: FastifyRequest, reply: FastifyReply): Promise<{ sessionId: string } | 'wrong' | 'blocked'> {
    const attempt = { address: request.ip, given: passwordOf(request), expected: services.config.adminPassword };
    const outcome = await checkSignIn(services.db, services.clock, attempt);
    if (outcome !== 'right') return outcome;
    return { sessionId: await openSession(services.db, reply, secure) };
  }

  const html = (reply: FastifyReply, status: number, page: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
  const plain = (reply: FastifyReply, status: number, text: string) =>
    reply.code(status).type('text/plain; charset=utf-8').send(text);
  const entry = async (request: FastifyRequest, reply: FastifyReply) =>
    reply.redirect((await sessionIdOf(services.db, request)) ? home : '/console/login');

  app.get('/console', entry);
  app.get('/console/', entry);
  app.get('/console/login', async (request, reply) => {
    guardConsoleRequest(request, reply, signInSecret(request, reply, secure), publicBaseUrl);
    return html(reply, 200, renderSignIn(request));
  });
  // Only the sign-in form's own body, from its own page, is an attempt: anything else is refused uncounted, so no other page can use up the operator's tries.
  app.post('/console/login', async (request, reply) => {
    if (mediaType(request) !== 'application/x-www-form-urlencoded') {
      return plain(reply, 415, 'The sign-in form posts application/x-www-form-urlencoded.');
    }
    if (!guardConsoleRequest(request, reply, signInSecret(request, reply, secure), publicBaseUrl)) {
      return redirectAfterPost(request, reply, '/console/login', { error: 'The sign-in form had expired. Please try again.' });
    }
    const outcome = await signIn(request, reply);
    if (typeof outcome === 'object') return reply.redirect(home, 303);
    const error = outcome === 'blocked' ? 'Too many failed attempts. Try again in 15 minutes.' : 'Wrong password.';
    return redirectAfterPost(request, reply, '/console/login', { error });
  });
  // A JSON body cannot be sent from another site's page without the browser asking this service first, which it never allows.
  app.post('/console/api/login', async (request, reply) => {
    if (mediaType(request) !== 'application/json' || !fromOwnOrigin(request, publicBaseUrl)) {
      return sendAnswer(request, reply, refuse('unsupportedBody'));
    }
    const outcome = await signIn(request, reply);
    if (typeof outcome !== 'object') {
      return sendAnswer(request, reply, refuse(outcome === 'blocked' ? 'consoleTooManyAttempts' : 'consoleWrongPassword'));
    }
    return sendAnswer(request, reply, ok({ csrf_token: formTokenOf(outcome.sessionId) }));
  });

  await app.register(
    async (scope) => {
      scope.addHook('preHandler', async (request, reply) => {
        const isApi = request.url.startsWith('/console/api/');
        const sessionId = await sessionIdOf(services.db, request);
        if (sessionId === '') {
          if (isApi) return sendAnswer(request, reply, refuse('notSignedIn', {}, RESULT_SIGNED_OUT));
          return reply.redirect('/console/login', 303);
        }
        if (guardConsoleRequest(request, reply, sessionId, publicBaseUrl)) return;
        if (isApi) return sendAnswer(request, reply, refuse('consoleFormExpired'));
        return plain(reply, 403, 'This form has expired. Reload the page and try again.');
      });
      scope.get('/api/session', async (request, reply) => sendAnswer(request, reply, ok({ csrf_token: request.consolePage!.csrf })));
      scope.post('/logout', async (request, reply) => {
        await closeSession(services.db, request, reply);
        return reply.redirect('/console/login', 303);
      });
      for (const section of consoleSections) section.register(scope, services, nav);
    },
    { prefix: '/console' },
  );
}
