import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger } from './app.ts';
import { RiderSocket } from './dispatchTestSupport.ts';
import { listen, riderId, signIn, testApp } from './testSupport.ts';

function logSink() {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const entries = () => lines.join('').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
  return { sink, entries };
}

describe('logs', () => {
  it('write one line per answered request, and never tokens, passwords or codes, from headers, bodies or query text', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await testApp({}, { logger: createLogger('trace', sink) });
    try {
      await app.inject({ url: '/api/tc/driver/getDriverInfo?token=SECRET-QUERY-TOKEN', headers: { token: 'SECRET-HEADER-TOKEN' } });
      await app.inject({ method: 'POST', url: '/api/nothing', payload: { password: 'SECRET-PASSWORD', sms_code: '864209' } });
      await app.inject({ method: 'POST', url: '/console/login', payload: 'password=SECRET-ADMIN', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    } finally {
      await app.close();
    }
    const log = lines.join('');
    const requests = log.trim().split('\n').map((line) => JSON.parse(line) as { req?: { method: string; path: string }; res?: { statusCode: number } })
      .filter((entry) => entry.req !== undefined);
    expect(requests.map((entry) => [entry.req?.method, entry.req?.path, entry.res?.statusCode])).toEqual([
      ['GET', '/api/tc/driver/getDriverInfo', 200],
      ['POST', '/api/nothing', 200],
      ['POST', '/console/login', 303],
    ]);
    for (const secret of ['SECRET-QUERY-TOKEN', 'SECRET-HEADER-TOKEN', 'SECRET-PASSWORD', '864209', 'SECRET-ADMIN']) {
      expect(log).not.toContain(secret);
    }
  });

  it('name the instance in every entry, and which rider connected to it and left it, at info level', async () => {
    const { sink, entries } = logSink();
    const app = await testApp({}, { logger: createLogger('info', sink, 'velumo-2') });
    try {
      const rider = await riderId(app);
      const socket = new RiderSocket(await listen(app), await signIn(app));
      await socket.opened;
      socket.close();
      await expect.poll(() => entries().some((entry) => entry.msg === 'hub: a rider left')).toBe(true);
      await app.inject({ url: '/health' });
      expect(entries().find((entry) => entry.msg === 'hub: a rider connected')).toMatchObject({ level: 30, rider });
      expect(entries().find((entry) => entry.msg === 'hub: a rider left')).toMatchObject({ level: 30, rider, reason: expect.stringMatching(/^closed \d+$/) });
    } finally {
      await app.close();
    }
    expect(entries().length).toBeGreaterThan(3);
    for (const entry of entries()) expect(entry).toMatchObject({ instance: 'velumo-2' });
  });
});
