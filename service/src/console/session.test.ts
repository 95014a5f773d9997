import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../config.ts';
import { api, testApp } from '../testSupport.ts';
import { checkSignIn, CONSOLE_OVERALL_LIMIT } from './session.ts';

const PASSWORD = 'limits-password';
const MINUTES_15 = 15 * 60 * 1000;

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function freshDb() {
  app = await testApp();
  return app.velumo.db;
}

describe('console sign-in limits', () => {
  it('blocks a whole IPv6 /64 after five failures from addresses inside it, and no other', async () => {
    const db = await freshDb();
    for (let i = 1; i <= 5; i++) expect(await checkSignIn(db, `2001:db8:aa:bb::${i}`, 'guess', PASSWORD, 1000)).toBe('wrong');
    expect(await checkSignIn(db, '2001:db8:aa:bb:ffff::1', PASSWORD, PASSWORD, 2000)).toBe('blocked');
    expect(await checkSignIn(db, '2001:db8:aa:bc::1', PASSWORD, PASSWORD, 2000)).toBe('right');
    expect(await checkSignIn(db, '2001:db8:aa:bb::1', PASSWORD, PASSWORD, 1000 + MINUTES_15)).toBe('right');
  });

  it('keeps the counts in the database: a restarted service still blocks the address', async () => {
    const database = testDatabase({ lasting: true });
    const signInFrom = (running: FastifyInstance, password: string) =>
      api(running, { method: 'POST', url: '/console/api/login', remoteAddress: '10.3.0.1', headers: { lang: 'en-us' }, payload: { password } });
    app = await testApp({ adminPassword: PASSWORD, database });
    for (let i = 0; i < 5; i++) expect((await signInFrom(app, 'guess')).msg).toBe('Wrong password');
    await app.close();
    app = await testApp({ adminPassword: PASSWORD, database });
    expect((await signInFrom(app, PASSWORD)).msg).toBe('Too many failed attempts, try again in 15 minutes');
  });

  it('caps failed sign-ins from all addresses together per window; right ones use up nothing', async () => {
    const db = await freshDb();
    const { maxAttempts } = CONSOLE_OVERALL_LIMIT;
    for (let i = 0; i < 10; i++) expect(await checkSignIn(db, '10.5.0.1', PASSWORD, PASSWORD, 1000)).toBe('right');
    for (let i = 0; i < maxAttempts; i++) expect(await checkSignIn(db, `10.6.${i >> 8}.${i & 255}`, 'guess', PASSWORD, 1000)).toBe('wrong');
    expect(await checkSignIn(db, '10.7.0.1', PASSWORD, PASSWORD, 2000)).toBe('blocked');
    // The refused attempt did not use up the address's own allowance.
    expect(await checkSignIn(db, '10.7.0.1', PASSWORD, PASSWORD, 1000 + MINUTES_15)).toBe('right');
  });
});
