import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../config.ts';
import { api, testApp, testClock } from '../testSupport.ts';
import { checkSignIn, CONSOLE_OVERALL_ALLOWANCE, CONSOLE_SLOWDOWN_MAX_MS, CONSOLE_SLOWDOWN_STEP_MS } from './session.ts';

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

/** A clock standing at `at`, whose waits pass at once and are kept. */
const clockAt = (at: number) => testClock(() => at);
const attempt = (address: string, given: string) => ({ address, given, expected: PASSWORD });

describe('console sign-in limits', () => {
  it('blocks a whole IPv6 /64 after five failures from addresses inside it, and no other', async () => {
    const db = await freshDb();
    for (let i = 1; i <= 5; i++) expect(await checkSignIn(db, clockAt(1000), attempt(`2001:db8:aa:bb::${i}`, 'guess'))).toBe('wrong');
    expect(await checkSignIn(db, clockAt(2000), attempt('2001:db8:aa:bb:ffff::1', PASSWORD))).toBe('blocked');
    expect(await checkSignIn(db, clockAt(2000), attempt('2001:db8:aa:bc::1', PASSWORD))).toBe('right');
    expect(await checkSignIn(db, clockAt(1000 + MINUTES_15), attempt('2001:db8:aa:bb::1', PASSWORD))).toBe('right');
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

  it('slows every attempt once all addresses together failed too often, and never shuts the door', async () => {
    const db = await freshDb();
    const clock = clockAt(1000);
    for (let i = 0; i < 10; i++) expect(await checkSignIn(db, clock, attempt('10.5.0.1', PASSWORD))).toBe('right');
    for (let i = 0; i < CONSOLE_OVERALL_ALLOWANCE + 12; i++) {
      expect(await checkSignIn(db, clock, attempt(`10.6.${i >> 8}.${i & 255}`, 'guess'))).toBe('wrong');
    }
    // Right ones used up nothing; past the allowance each attempt waits a step longer, up to the most.
    const steps = Array.from({ length: 12 }, (_, i) => Math.min((i + 1) * CONSOLE_SLOWDOWN_STEP_MS, CONSOLE_SLOWDOWN_MAX_MS));
    expect(clock.waits).toEqual(steps);
    expect(await checkSignIn(db, clock, attempt('10.7.0.1', PASSWORD))).toBe('right');
    expect(clock.waits.at(-1)).toBe(CONSOLE_SLOWDOWN_MAX_MS);
    // A new window starts without a wait.
    const later = clockAt(1000 + MINUTES_15);
    expect(await checkSignIn(db, later, attempt('10.7.0.2', PASSWORD))).toBe('right');
    expect(later.waits).toEqual([]);
  });

  it('lets the right password in from a fresh address after five wrong ones from each of eleven others', async () => {
    const clock = testClock();
    app = await testApp({ adminPassword: PASSWORD }, { clock });
    const signInFrom = (address: string, password: string) =>
      api(app!, { method: 'POST', url: '/console/api/login', remoteAddress: address, headers: { lang: 'en-us' }, payload: { password } });
    for (let a = 1; a <= 11; a++) {
      for (let i = 0; i < 5; i++) expect((await signInFrom(`198.51.100.${a}`, 'guess')).msg).toBe('Wrong password');
    }
    expect(clock.waits.length).toBeGreaterThan(0);
    expect(await signInFrom('203.0.113.9', PASSWORD)).toMatchObject({ code: 1, data: { csrf_token: expect.any(String) } });
    expect((await signInFrom('198.51.100.1', PASSWORD)).msg).toBe('Too many failed attempts, try again in 15 minutes');
  });
});
