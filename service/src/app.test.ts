import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger } from './app.ts';
import { testApp } from './testSupport.ts';

describe('logs', () => {
  it('never write tokens, passwords or codes, from headers, bodies or query text', async () => {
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
    expect(log).toContain('/api/tc/driver/getDriverInfo');
    for (const secret of ['SECRET-QUERY-TOKEN', 'SECRET-HEADER-TOKEN', 'SECRET-PASSWORD', '864209', 'SECRET-ADMIN']) {
      expect(log).not.toContain(secret);
    }
  });
});
