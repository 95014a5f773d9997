import { describe, expect, it } from 'vitest';
import { readableLine } from './readableLog.ts';

const at = new Date(2026, 11, 24, 9, 5, 7).getTime();

describe('the readable log', () => {
  it.each([
    [
      'a request',
      { level: 30, time: at, reqId: 'req-1', req: { method: 'POST', path: '/api/tc/driver/login' }, res: { statusCode: 200 }, responseTime: 3.4, msg: 'request' },
      '09:05:07 POST /api/tc/driver/login 200 3 ms',
    ],
    ['an entry with fields', { level: 40, time: at, pid: 1, hostname: 'h', files: 2, msg: 'removed unfinished uploads' }, '09:05:07 warn removed unfinished uploads {"files":2}'],
    [
      'a request on a named instance',
      { level: 30, time: at, instance: 'velumo-2', req: { method: 'GET', path: '/health' }, res: { statusCode: 200 }, responseTime: 1, msg: 'request' },
      '09:05:07 [velumo-2] GET /health 200 1 ms',
    ],
    ['an entry of a named instance', { level: 30, time: at, instance: 'velumo-2', part: 'hub', rider: 7, msg: 'hub: a rider connected' }, '09:05:07 [velumo-2] info hub: a rider connected {"part":"hub","rider":7}'],
    ['an error with its stack', { level: 50, time: at, err: { message: 'boom', stack: 'Error: boom\n    at x' }, msg: 'shutdown failed' }, '09:05:07 error shutdown failed\nError: boom\n    at x'],
  ])('shows %s on one line of its own', (_case, entry, line) => {
    expect(readableLine(JSON.stringify(entry))).toBe(line);
  });

  it('passes a line that is not JSON through as it is', () => {
    expect(readableLine('plain text')).toBe('plain text');
  });
});
