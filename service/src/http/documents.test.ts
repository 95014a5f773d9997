import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshMobile, joinToken, PNG, progressOf, uploadIdentity } from '../onboardingTestSupport.ts';
import { buildApp } from '../app.ts';
import { testDatabase } from '../config.ts';
import { testApp } from '../testSupport.ts';
import { DOCUMENT_LINK_LIFETIME_MS, documentLinks } from './documents.ts';

let app: FastifyInstance;
let front: string;
let back: string;

beforeAll(async () => {
  app = await testApp();
  const token = await joinToken(app, freshMobile());
  expect((await uploadIdentity(app, token)).code).toBe(1);
  const progress = (await progressOf(app, token)).data as { idcard_front_img: string; idcard_back_img: string };
  front = `/${progress.idcard_front_img}`;
  back = `/${progress.idcard_back_img}`;
});
afterAll(() => app.close());
afterEach(() => {
  vi.useRealTimers();
});

const pathOf = (address: string) => address.split('?')[0]!;
const queryOf = (address: string) => new URLSearchParams(address.split('?')[1]);

function withQuery(address: string, change: (query: URLSearchParams) => void): string {
  const query = queryOf(address);
  change(query);
  return `${pathOf(address)}?${query}`;
}

describe('identity documents', () => {
  it('are served at their signed address, never to be cached', async () => {
    const served = await app.inject({ url: front });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['without a signature', () => pathOf(front)],
    ['with only the expiry', () => withQuery(front, (q) => q.delete('signature'))],
    ['with an altered signature', () => withQuery(front, (q) => q.set('signature', q.get('signature')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))))],
    ['with a later expiry under the same signature', () => withQuery(front, (q) => q.set('expires', String(Number(q.get('expires')) + 3_600_000)))],
    ["with another document's signature", () => `${pathOf(front)}?${queryOf(back)}`],
  ])('are refused at their address %s', async (_case, address) => {
    const refused = await app.inject({ url: address() });
    expect(refused.statusCode).toBe(403);
    expect(refused.rawPayload.includes(PNG)).toBe(false);
  });

  it('are refused once the address has expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + DOCUMENT_LINK_LIFETIME_MS + 1000);
    expect((await app.inject({ url: front })).statusCode).toBe(403);
  });

  it('stay outside the public pictures, where no name can be fetched or listed', async () => {
    const stored = pathOf(front).slice(1);
    expect(existsSync(path.join(app.velumo.config.uploadsDir, stored.replace(/^documents\//, '')))).toBe(false);
    for (const url of [pathOf(front).replace('/documents/', '/uploads/'), '/documents/', `/${path.dirname(stored)}/`, '/uploads/']) {
      const answer = await app.inject({ url });
      expect([403, 404], url).toContain(answer.statusCode);
      expect(answer.body).not.toContain(path.basename(stored));
    }
  });

  it('are signed with the key of the setting, so another key admits none of its addresses', () => {
    const stored = 'documents/202612/0123456789abcdef0123456789abcdef.png';
    const mine = documentLinks('a'.repeat(32));
    const query = Object.fromEntries(queryOf(mine.link(stored)));
    expect(mine.admits(stored, query)).toBe(true);
    expect(documentLinks('b'.repeat(32)).admits(stored, query)).toBe(false);
  });
});

describe('documents an earlier version kept among the public pictures', () => {
  it('move to the private store at start', async () => {
    const before = await testApp({ database: testDatabase({ lasting: true }) });
    const config = before.velumo.config;
    const publicPath = await before.velumo.storage.saveImage(PNG, 'public');
    await before.velumo.db
      .insertInto('applications')
      .values({ mobile: freshMobile(), idcard_front_img: publicPath, service_city_id: null, driver_id: null, created_at: 1, updated_at: 1 })
      .execute();
    await before.close();

    const after = await buildApp(config);
    try {
      const row = await after.velumo.db.selectFrom('applications').select('idcard_front_img').executeTakeFirstOrThrow();
      expect(row.idcard_front_img).toBe(publicPath.replace(/^uploads\//, 'documents/'));
      expect((await after.inject({ url: `/${publicPath}` })).statusCode).toBe(404);
      const signed = await after.inject({ url: `/${after.velumo.documentLinks.link(row.idcard_front_img)}` });
      expect(signed.rawPayload.equals(PNG)).toBe(true);
    } finally {
      await after.close();
    }
  });
});
