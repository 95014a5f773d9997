import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testApp } from '../testSupport.ts';

function riderDist(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velumo-dist-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>rider app</title>');
  writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log("app")');
  return dir;
}

describe('rider app files', () => {
  it('serves the built app, its assets, and its index for page addresses the app routes itself', async () => {
    const app = await testApp({ riderDist: riderDist() });
    try {
      const index = await app.inject({ url: '/' });
      expect(index.body).toContain('rider app');
      const asset = await app.inject({ url: '/assets/app.js' });
      expect(asset.statusCode).toBe(200);
      expect(asset.headers['content-type']).toMatch(/javascript/);
      expect((await app.inject({ url: '/pages/index/index' })).body).toContain('rider app');
      const api = await app.inject({ url: '/api/unknown' });
      expect(api.json()).toMatchObject({ code: 0 });
      expect((await app.inject({ method: 'DELETE', url: '/nothing' })).statusCode).toBe(404);
      expect((await app.inject({ url: '/uploads/202601/missing.png' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['a script of an earlier build', '/assets/index-0ldHash1.js', 404],
    ['a style sheet of an earlier build', '/assets/startup-0ldHash2.css', 404],
    ['anything missing under the build folder', '/assets/later', 404],
    ['a missing file beside the page', '/sw-old.js', 404],
    ['a picture the app does not ship', '/static/recruit/none.png', 404],
    ['a file under a page address', '/pages/index/index.js?v=2', 404],
    ['a page address whose query holds a dot', '/pages/set/platform/articleDetails?title=v1.2', 200],
  ])('answers %s (%s) with %i, and the page only for a page', async (_case, url, status) => {
    const app = await testApp({ riderDist: riderDist() });
    try {
      const answer = await app.inject({ url });
      expect(answer.statusCode).toBe(status);
      expect(answer.body.includes('rider app')).toBe(status === 200);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['deflate', false],
    [undefined, false],
  ])('sends the page gzipped only to a browser that takes gzip (accept-encoding %s)', async (accepts, gzipped) => {
    const app = await testApp({ riderDist: riderDist() });
    try {
      const page = await app.inject({ url: '/pages/index/index', headers: accepts === undefined ? {} : { 'accept-encoding': accepts } });
      expect(page.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
      expect(page.headers.vary).toMatch(/accept-encoding/);
      expect((gzipped ? gunzipSync(page.rawPayload) : page.rawPayload).toString()).toContain('rider app');
    } finally {
      await app.close();
    }
  });

  it('says how to build the app when it is not built', async () => {
    const app = await testApp();
    try {
      const page = await app.inject({ url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('npm run build');
    } finally {
      await app.close();
    }
  });
});
