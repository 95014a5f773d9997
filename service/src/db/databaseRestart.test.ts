import { RANKING_PROFILE_PATH } from '@velumo/core/apiPaths';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, testApp } from '../testSupport.ts';
import { postgresMissing, startRestartablePostgres, type RestartablePostgres } from './restartablePostgres.ts';

if (postgresMissing) console.warn(postgresMissing);

let server: RestartablePostgres;
let app: FastifyInstance;

beforeAll(async () => {
  if (postgresMissing) return;
  server = await startRestartablePostgres();
  app = await testApp({ database: { kind: 'postgres', url: server.url } });
}, 120_000);
afterAll(async () => {
  await app?.close();
  await server?.dispose();
});

const until = async (check: () => Promise<boolean>, timeoutMs = 30_000) => {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
};

describe.skipIf(postgresMissing !== null)('PostgreSQL restarted under a running service', () => {
  it('refuses requests with 503 while it is away, says so on /health, and serves again once it is back', { timeout: 90_000 }, async () => {
    const token = await signIn(app);
    const profile = () => app.inject({ method: 'POST', url: RANKING_PROFILE_PATH, headers: { token, lang: 'en-us' } });
    const health = async () => {
      const answer = await app.inject({ url: '/health' });
      return { http: answer.statusCode, ...(answer.json() as object) };
    };
    // Connections in the pool while the server goes: they are the ones that end a process that does not listen for their loss.
    await Promise.all(Array.from({ length: 5 }, () => profile()));
    expect((await profile()).json()).toMatchObject({ code: 1 });

    await server.stop();
    const refused = await profile();
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ code: 0, msg: 'The service is reconnecting, please try again in a moment', data: null });
    expect(await health()).toMatchObject({ http: 503, status: 'unavailable', database: 'unavailable', broker: 'ok' });

    await server.start();
    expect(await until(async () => (await health()).http === 200)).toBe(true);
    expect(await health()).toMatchObject({ http: 200, status: 'ok', database: 'ok', broker: 'ok' });
    expect((await profile()).json()).toMatchObject({ code: 1 });
  });
});
