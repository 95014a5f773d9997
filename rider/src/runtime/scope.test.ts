// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScope, createScope, endAppScope, ownedCount } from './scope';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a scope', () => {
  it('stops its timers, listeners and owned stops on clearAll, and counts what is live', () => {
    const scope = createScope();
    const target = new EventTarget();
    const calls: string[] = [];
    scope.setInterval(() => calls.push('tick'), 1000);
    scope.setTimeout(() => calls.push('late'), 5000);
    scope.listen(target, 'ping', () => calls.push('ping'));
    scope.own(() => calls.push('stopped'));
    expect(scope.count).toBe(4);

    vi.advanceTimersByTime(2000);
    target.dispatchEvent(new Event('ping'));
    scope.clearAll();
    vi.advanceTimersByTime(10000);
    target.dispatchEvent(new Event('ping'));

    expect(calls).toEqual(['tick', 'tick', 'ping', 'stopped']);
    expect(scope.count).toBe(0);
  });

  it('drops a one-shot timer from the count once it has run, and cancels one only once', () => {
    const scope = createScope();
    const before = ownedCount();
    const run = vi.fn();
    scope.setTimeout(run, 100);
    const cancel = scope.setTimeout(run, 100);
    cancel();
    cancel();
    expect(ownedCount()).toBe(before + 1);
    vi.advanceTimersByTime(100);
    expect(run).toHaveBeenCalledTimes(1);
    expect(scope.count).toBe(0);
    expect(ownedCount()).toBe(before);
  });

  it('stops the rest when one stop fails', () => {
    const scope = createScope();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const later = vi.fn();
    scope.own(() => {
      throw new Error('socket already gone');
    });
    scope.own(later);
    scope.clearAll();
    expect(later).toHaveBeenCalledOnce();
    expect(scope.count).toBe(0);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('app scopes', () => {
  it('give the same scope for the same key until it ends, and ending stops what it held', () => {
    const tick = vi.fn();
    appScope('trip:42').setInterval(tick, 1000);
    expect(appScope('trip:42').count).toBe(1);
    expect(appScope('trip:43').count).toBe(0);
    endAppScope('trip:42');
    vi.advanceTimersByTime(5000);
    expect(tick).not.toHaveBeenCalled();
    expect(appScope('trip:42').count).toBe(0);
  });
});
