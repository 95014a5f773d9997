import { describe, expect, it } from 'vitest';
import { waitingClock, waitingFee } from './waitingTime';

describe('waiting time', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [90061, '25:01:01'],
  ])('%i s reads %s', (seconds, text) => {
    expect(waitingClock(seconds)).toBe(text);
  });

  it.each<[number, number, number | string, string]>([
    [300, 5, '0.5', '0.00'],
    [301, 5, '0.5', '0.50'],
    [360, 5, '0.5', '0.50'],
    [361, 5, 0.5, '1.00'],
    // Three started minutes at 0.1 are 0.30, where binary floats give 0.30000000000000004.
    [121, 0, '0.1', '0.30'],
    [10, 0, 'garbage', '0.00'],
  ])('%i s with %i free minutes at %s a minute costs %s', (seconds, free, perMinute, fee) => {
    expect(waitingFee(seconds, free, perMinute)).toBe(fee);
  });
});
