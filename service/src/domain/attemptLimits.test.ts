import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../testSupport.ts';
import { attemptSource, clearAttempts, giveBackAttempt, takeAttempt, type AttemptLimit } from './attemptLimits.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const limit = (scope: string): AttemptLimit => ({ scope, maxAttempts: 3, windowMs: 60_000 });
const rowsOf = (scope: string) => app.velumo.db.selectFrom('attempt_counts').select('source').where('scope', '=', scope).execute();

describe('attempt sources', () => {
  it.each([
    ['10.1.0.1', '10.1.0.1'],
    ['::ffff:10.1.0.1', '10.1.0.1'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:DB8:AA:BB::9', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s against %s', (address, source) => {
    expect(attemptSource(address)).toBe(source);
  });
});

describe('attempt allowances', () => {
  it('grants no more than the allowance to a burst of parallel attempts, until the window ends', async () => {
    const burst = limit('burst');
    const answers = await Promise.all(Array.from({ length: 10 }, () => takeAttempt(app.velumo.db, burst, 'a', 1000)));
    expect(answers.filter((a) => a.granted)).toHaveLength(3);
    expect(answers.find((a) => !a.granted)).toEqual({ granted: false, retryAt: 61_000 });
    expect((await takeAttempt(app.velumo.db, burst, 'b', 1000)).granted).toBe(true);
    expect((await takeAttempt(app.velumo.db, burst, 'a', 60_999)).granted).toBe(false);
    expect((await takeAttempt(app.velumo.db, burst, 'a', 61_000)).granted).toBe(true);
  });

  it('grants the attempt of a source whose row another request clears meanwhile, as a right sign-in does', async () => {
    const cleared = limit('cleared');
    const [answer] = await Promise.all([takeAttempt(app.velumo.db, cleared, 'a', 1000), clearAttempts(app.velumo.db, cleared, 'a')]);
    expect(answer).toEqual({ granted: true, windowStartedAt: 1000, attempts: 1 });
  });

  it('takes back an attempt given back in its own window only', async () => {
    const back = limit('give-back');
    for (let i = 0; i < 3; i++) await takeAttempt(app.velumo.db, back, 'a', 1000);
    await giveBackAttempt(app.velumo.db, back, 'a', 1000);
    expect((await takeAttempt(app.velumo.db, back, 'a', 2000)).granted).toBe(true);
    await giveBackAttempt(app.velumo.db, back, 'a', 500);
    expect((await takeAttempt(app.velumo.db, back, 'a', 2000)).granted).toBe(false);
  });

  it('prunes the sources whose window ended when a new one comes, in its own scope only', async () => {
    const pruned = limit('pruned');
    const other = limit('other');
    await takeAttempt(app.velumo.db, pruned, 'old', 1000);
    await takeAttempt(app.velumo.db, other, 'old', 1000);
    await takeAttempt(app.velumo.db, pruned, 'recent', 30_000);
    await takeAttempt(app.velumo.db, pruned, 'new', 61_000);
    expect((await rowsOf('pruned')).map((r) => r.source).sort()).toEqual(['new', 'recent']);
    expect(await rowsOf('other')).toEqual([{ source: 'old' }]);
  });
});
