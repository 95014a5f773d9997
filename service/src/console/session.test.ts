import { describe, expect, it } from 'vitest';
import { attemptSource, SignInLimiter } from './session.ts';

describe('console sign-in limits', () => {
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

  it('blocks a whole IPv6 /64 after five failures from addresses inside it, and no other', () => {
    const limiter = new SignInLimiter(5, 60_000);
    for (let i = 1; i <= 5; i++) limiter.fail(`2001:db8:aa:bb::${i}`, 1000);
    expect(limiter.blocked('2001:db8:aa:bb:ffff::1', 2000)).toBe(true);
    expect(limiter.blocked('2001:db8:aa:bc::1', 2000)).toBe(false);
    expect(limiter.blocked('2001:db8:aa:bb::1', 62_000)).toBe(false);
  });

  it('holds at most the configured number of sources, forgetting the oldest', () => {
    const limiter = new SignInLimiter(1, 60_000, 2);
    limiter.fail('10.0.0.1', 1000);
    limiter.fail('10.0.0.2', 1000);
    limiter.fail('10.0.0.3', 1000);
    expect(['10.0.0.1', '10.0.0.2', '10.0.0.3'].map((a) => limiter.blocked(a, 2000))).toEqual([false, true, true]);
  });
});
