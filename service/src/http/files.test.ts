import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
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
