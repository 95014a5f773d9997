import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { shown } from './applicant';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

// The service serves a copy of the build, so the test can deploy over it while the app runs.
const builtApp = fileURLToPath(new URL('../rider/dist', import.meta.url));
const servedApp = mkdtempSync(path.join(tmpdir(), 'velumo-deploy-'));
cpSync(builtApp, servedApp, { recursive: true });
afterAll(() => rmSync(servedApp, { recursive: true, force: true }));

const running = serviceAndBrowser({ riderDist: servedApp });

/** Replaces the served build: the running build's files are gone and the page starts another script. */
function deployNewBuild(): void {
  const manifest = JSON.parse(readFileSync(path.join(servedApp, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean }>;
  const gone = path.join(servedApp, manifest['src/pages/login/login.vue']!.file);
  // The build's gzipped copy goes with it, or the service would still send that one.
  for (const file of [gone, `${gone}.gz`]) rmSync(file);
  const oldEntry = manifest['index.html']!.file;
  writeFileSync(path.join(servedApp, 'assets', 'index-NewBuild.js'), "document.title = 'new build';\n");
  const page = path.join(servedApp, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(`/${oldEntry}`, '/assets/index-NewBuild.js'));
}

describe('a deploy while the app runs', () => {
  it('answers a file of the replaced build with 404, tells the rider and reopens the app on the new build', async () => {
    const { page, context, problems } = await openPhone(running.browser);
    await page.goto(running.service.baseUrl);
    const startup = page.locator('[data-route="pages/startup/startup"]');
    await shown(startup);

    deployNewBuild();
    const missing = await page.evaluate(async () => (await fetch('/assets/login-gone.js')).status);
    expect(missing).toBe(404);

    await startup.getByRole('button', { name: '已开通账号' }).click();
    const notice = page.locator('.van-toast', { hasText: '应用已更新，正在重新打开' });
    await shown(notice);
    await screenshot(page, 'deploy-notice');
    expect(await page.locator('[data-route]').count()).toBe(1);

    await expect.poll(() => page.title(), { timeout: 10000 }).toBe('new build');
    // The browser logs the failed fetches of the old build's files; nothing else may go wrong.
    expect(problems.filter((problem) => !problem.includes('404'))).toEqual([]);
    await context.close();
  });
});
