import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, testApp } from '../../testSupport.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
  await app.velumo.db.insertInto('articles').values({ slug: 'rider-handbook', title: '骑手手册', content: '<p>internal</p>', created_at: Date.now() }).execute();
});
afterAll(() => app.close());

describe('public articles', () => {
  it('list the service agreement and the privacy policy for a caller without a token, and give each one', async () => {
    const list = await api(app, { url: '/api/parts/article/list' });
    expect(list.code).toBe(1);
    const entries = list.data as { id: number; title: string }[];
    expect(entries.map((e) => e.title)).toEqual(['服务协议', '隐私政策']);
    for (const entry of entries) {
      const detail = await api(app, { method: 'POST', url: '/api/parts/article/detail', payload: { id: String(entry.id) } });
      expect(detail.code).toBe(1);
      expect(detail.data).toMatchObject({ id: entry.id, title: entry.title });
      expect((detail.data as { content: string }).content).toMatch(/^<h2>Velumo /);
    }
  });

  it('give no other article', async () => {
    const other = await app.velumo.db.selectFrom('articles').select('id').where('slug', '=', 'rider-handbook').executeTakeFirstOrThrow();
    for (const id of [other.id, 999999]) {
      expect(await api(app, { url: `/api/parts/article/detail?id=${id}`, headers: { lang: 'en-us' } })).toMatchObject({ code: 0, msg: 'No such article', data: null });
    }
  });
});
