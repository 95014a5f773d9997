import { connect } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../app.ts';
import { api, failUpdatesOf, listen, signIn, testApp } from '../testSupport.ts';

let app: FastifyInstance;
let address: string;
const logLines: { level: number; msg: string }[] = [];

beforeAll(async () => {
  const sink = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).trim().split('\n')) logLines.push(JSON.parse(line) as { level: number; msg: string });
      done();
    },
  });
  app = await testApp({}, { logger: createLogger('debug', sink) });
  address = await listen(app);
});
afterAll(() => app.close());

const WARN = 40;
const health = async () => (await app.inject({ url: '/health' })).json() as { status: string; abandoned_requests: number };

/** Sends the head of a request and a part of its body, then drops the connection, as a phone losing its signal does. */
function abandonMidBody(path: string, head: string, bodyStart: string, token = ''): Promise<void> {
  const [host, port] = address.split(':');
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port: Number(port) }, () => {
      socket.write(`POST ${path} HTTP/1.1\r\nHost: ${address}\r\ntoken: ${token}\r\n${head}\r\nContent-Length: 400000\r\n\r\n${bodyStart}`);
      setTimeout(() => socket.destroy(), 50);
    });
    socket.on('close', () => resolve());
    socket.on('error', reject);
  });
}

describe('failures that are not refusals', () => {
  it('a client gone mid-body is counted apart and logged quietly, not taken for an outage', async () => {
    const before = (await health()).abandoned_requests;
    const warnings = () => logLines.filter((l) => l.level >= WARN).length;
    const warnedBefore = warnings();
    const token = await signIn(app);
    const multipart = `--cut\r\nContent-Disposition: form-data; name="msg"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0`;
    await Promise.all([
      ...Array.from({ length: 4 }, () => abandonMidBody('/api/tc/driver/transferAccounts', 'Content-Type: application/json', '{"money": "1')),
      abandonMidBody('/api/dj/driver/uploadMsgFile', 'Content-Type: multipart/form-data; boundary=cut', multipart, token),
    ]);
    await expect.poll(async () => (await health()).abandoned_requests).toBe(before + 5);
    expect(warnings()).toBe(warnedBefore);
    expect(logLines.filter((l) => l.msg === 'client went away mid-request').length).toBeGreaterThanOrEqual(5);
    expect(await health()).toMatchObject({ status: 'ok' });
  });

  it('an unexpected failure on an API path answers HTTP 500 with the envelope', async () => {
    const token = await signIn(app);
    const restore = await failUpdatesOf(app, 'drivers');
    try {
      const answer = await api(app, { method: 'POST', url: '/api/parts/car/gps', headers: { token, lang: 'en-us' }, payload: { lon: 102.6, lat: 17.97 } });
      expect(answer).toMatchObject({ status: 500, code: 0, msg: 'The service is unavailable, please try again later' });
      expect(logLines.some((l) => l.msg === 'request failed')).toBe(true);
    } finally {
      await restore();
    }
    // A refusal stays HTTP 200.
    expect(await api(app, { url: '/api/nothing', headers: { lang: 'en-us' } })).toMatchObject({ status: 200, code: 0 });
  });
});
