/**
 * The operations console at `/console`: sign-in with the admin password,
 * then the sections of sections.ts. Pages are plain server-rendered HTML;
 * `/console/api/...` answers the same data in the API envelope for tests and
 * scripts, with the same session.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RESULT_SIGNED_OUT } from '@velumo/core/resultCodes';
import { ok, refuse, sendAnswer } from '../http/envelope.ts';
import type { Services } from '../services.ts';
import { consoleSections } from './sections.ts';
import { closeSession, hasSession, openSession, passwordMatches, SignInLimiter } from './session.ts';
import { renderSignIn } from './shell.ts';

function passwordOf(request: FastifyRequest): string {
  const body = request.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return '';
  const value = (body as Record<string, unknown>).password;
  return typeof value === 'string' ? value : '';
}

export async function registerConsole(app: FastifyInstance, services: Services): Promise<void> {
  const limiter = new SignInLimiter();
  const secure = services.config.tls !== null || services.config.publicBaseUrl.startsWith('https://');
  const nav = consoleSections.map(({ path, label }) => ({ path, label }));

  /** Answers whether the password was right; the caller words the reply for a page or for the API. */
  async function signIn(request: FastifyRequest, reply: FastifyReply): Promise<'ok' | 'wrong' | 'blocked'> {
    if (limiter.blocked(request.ip)) return 'blocked';
    if (!passwordMatches(passwordOf(request), services.config.adminPassword)) {
      limiter.fail(request.ip);
      return 'wrong';
    }
    limiter.succeed(request.ip);
    await openSession(services.db, reply, secure);
    return 'ok';
  }

  const html = (reply: FastifyReply, status: number, page: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);

  app.get('/console', async (request, reply) =>
    reply.redirect((await hasSession(services.db, request)) ? consoleSections[0]!.path : '/console/login'),
  );
  app.get('/console/login', async (_request, reply) => html(reply, 200, renderSignIn()));
  app.post('/console/login', async (request, reply) => {
    const outcome = await signIn(request, reply);
    if (outcome === 'ok') return reply.redirect(consoleSections[0]!.path, 303);
    if (outcome === 'blocked') return html(reply, 429, renderSignIn('Too many failed attempts. Try again in 15 minutes.'));
    return html(reply, 401, renderSignIn('Wrong password.'));
  });
  app.post('/console/logout', async (request, reply) => {
    await closeSession(services.db, request, reply);
    return reply.redirect('/console/login', 303);
  });
  app.post('/console/api/login', async (request, reply) => {
    const outcome = await signIn(request, reply);
    if (outcome === 'ok') return sendAnswer(request, reply, ok());
    return sendAnswer(request, reply, refuse(outcome === 'blocked' ? 'consoleTooManyAttempts' : 'consoleWrongPassword'));
  });

  await app.register(
    async (scope) => {
      scope.addHook('preHandler', async (request, reply) => {
        if (await hasSession(services.db, request)) return;
        if (request.url.startsWith('/console/api/')) {
          return sendAnswer(request, reply, refuse('notSignedIn', {}, RESULT_SIGNED_OUT));
        }
        return reply.redirect('/console/login', 303);
      });
      for (const section of consoleSections) section.register(scope, services, nav);
    },
    { prefix: '/console' },
  );
}
