/**
 * Every registered API route against random and hostile field values, sent
 * every way the app can send them. Whatever comes in, the answer is the
 * envelope with HTTP 200, and a refused request leaves the database and the
 * upload folder exactly as they were.
 */
import { readdirSync } from 'node:fs';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../domain/tokens.ts';
import { signIn, TABLE_NAMES, testApp } from '../testSupport.ts';
import { apiRoutes } from './routes/index.ts';

const HOSTILE: unknown[] = [
  '', ' ', 'a'.repeat(5000), '\u0000', "' OR 1=1 --", '<script>alert(1)</script>', '../../etc/passwd',
  '1e309', '-1', '9'.repeat(40), 'NaN', 'Infinity', '0x1f', '%00', '\ud800', '🚀'.repeat(300), '__proto__',
  null, true, false, 0, -0, 1.5, -1, 2 ** 53, 1e308, [], ['a', 'b'], [[]], {}, { $gt: '' }, { __proto__: { x: 1 } },
];
const EXTRA_NAMES = ['__proto__', 'constructor', 'prototype', 'token', 'id'];

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}


let app: FastifyInstance;
let tokens: Record<string, string>;

beforeAll(async () => {
  app = await testApp({ uploadMaxBytes: 8192 });
  tokens = { none: '', driver: await signIn(app), join: await issueToken(app.velumo.db, 'join', 1) };
});
afterAll(() => app.close());

// An upload let in counts against its sender's allowance whatever becomes of it.
const isUploadCount = (row: object) => String((row as { scope?: unknown }).scope).startsWith('upload-');

async function snapshot(): Promise<string> {
  const tables = await Promise.all(TABLE_NAMES.map(async (t) => (await app.velumo.db.selectFrom(t).selectAll().execute()).filter((row) => !isUploadCount(row))));
  const files = readdirSync(app.velumo.config.uploadsDir, { recursive: true }).sort();
  return JSON.stringify({ tables, files });
}

/** Percent-encodes the UTF-8 bytes, so lone surrogates go out as the replacement character instead of throwing. */
const percent = (text: string) => [...Buffer.from(text, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

function queryText(values: Record<string, unknown>): string {
  const pairs = Object.entries(values).map(([k, v]) => `${percent(k)}=${percent(typeof v === 'string' ? v : JSON.stringify(v) ?? '')}`);
  // Broken escapes, as a careless client sends them.
  return [...pairs, 'broken=%E0%A4%A', 'bad=%zz'].join('&');
}

async function multipartOf(values: Record<string, unknown>, fileFields: readonly string[], next: () => number) {
  const form = new FormData();
  for (const [k, v] of Object.entries(values)) form.append(k, typeof v === 'string' ? v : JSON.stringify(v) ?? '');
  for (const name of fileFields) {
    const bytes = new Uint8Array(Math.floor(next() * 600));
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(next() * 256);
    if (next() < 0.5) bytes.set([0xff, 0xd8, 0xff].slice(0, bytes.length));
    form.append(name, new Blob([bytes]), '../'.repeat(Math.floor(next() * 4)) + 'x.jpg');
  }
  const encoded = new Response(form);
  return { payload: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type')! };
}

describe('bad input on every route', () => {
  it.each(apiRoutes.map((route) => [route.path, route] as const))('%s survives hostile fields', async (_path, route) => {
    const next = random(route.path.length * 7919);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
    const names = [...Object.keys(route.fields), ...(route.files ?? []), ...EXTRA_NAMES];

    for (let round = 0; round < 40; round++) {
      const values: Record<string, unknown> = {};
      for (const name of names) if (next() < 0.7) values[name] = pick(HOSTILE);
      const token = round % 5 === 0 ? pick(['', 'garbage', tokens.join!, tokens.driver!]) : tokens[route.auth]!;
      const headers: Record<string, string> = { lang: pick(['zh-cn', 'en-us', 'lao', 'xx']), ...(token ? { token } : {}) };

      let request: InjectOptions;
      switch (round % 4) {
        case 0:
          request = { method: 'POST', url: route.path, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(values) };
          break;
        case 1:
          request = { method: 'GET', url: `${route.path}?${queryText(values)}`, headers };
          break;
        case 2:
          request = { method: 'POST', url: route.path, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: queryText(values) };
          break;
        default: {
          const body = await multipartOf(values, route.files ?? [], next);
          request = { method: 'POST', url: route.path, headers: { ...headers, 'content-type': body.type }, payload: body.payload };
        }
      }

      const before = await snapshot();
      const response = await app.inject(request);
      const context = `round ${round}: ${JSON.stringify(values).slice(0, 300)}`;
      expect(response.statusCode, context).toBe(200);
      const body = response.json() as { code: unknown; msg: unknown };
      expect(Object.keys(body).sort(), context).toEqual(['code', 'data', 'msg']);
      expect(typeof body.code, context).toBe('number');
      expect(typeof body.msg === 'string' && body.msg.length > 0, context).toBe(true);
      if (body.code !== 1) expect(await snapshot(), context).toBe(before);
    }
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
  });
});
