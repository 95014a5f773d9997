/**
 * The service's time: what it reads and how it waits. Tests hand in a clock of
 * their own, so a slowdown or a presence window is checked without sleeping
 * through it.
 */
import { setTimeout as sleep } from 'node:timers/promises';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  wait(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  wait: async (ms) => {
    await sleep(ms);
  },
};
