// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { effect } from 'vue';
import { busyAction } from './busy';

describe('a busy action', () => {
  it('runs once for calls made while a run is under way, is busy until that run ends, and runs again after it', async () => {
    let finish: () => void = () => undefined;
    const runs: string[] = [];
    const send = busyAction((what: string) => {
      runs.push(what);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const seen: boolean[] = [];
    effect(() => void seen.push(send.busy));

    const first = send('first');
    await send('second');
    expect(send.busy).toBe(true);
    finish();
    await first;
    const third = send('third');
    finish();
    await third;

    expect(runs).toEqual(['first', 'third']);
    expect(seen).toEqual([false, true, false, true, false]);
  });

  it('is free again after a run that failed, which its caller sees', async () => {
    const send = busyAction(() => Promise.reject(new Error('no answer')));
    await expect(send()).rejects.toThrow('no answer');
    expect(send.busy).toBe(false);
  });
});
