/**
 * What the first screens download: every script and style sheet the browser fetches until the
 * network is idle, as the service sends them (gzipped), for the startup screen and the signed-in
 * home screen of the built app. Baseline in the same run: Vue's own production runtime, gzipped
 * the same way, the least any screen of this app can need. Target: at most 45 KB for each screen.
 *
 *   npm run build && npx tsx bench/first-screen-bytes.ts
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { demoRiderToken } from '../e2e/demoRider.ts';
import { launchBrowser } from '../e2e/harness.ts';
import { buildApp } from '../service/src/app.ts';
import { benchServiceConfig } from './lib/service.ts';

const TARGET_BYTES = 45 * 1024;
const root = fileURLToPath(new URL('..', import.meta.url));
const riderDist = path.join(root, 'rider', 'dist');
if (!existsSync(path.join(riderDist, 'index.html'))) throw new Error('the rider app is not built: run `npm run build` first');

const vueRuntime = gzipSync(readFileSync(path.join(root, 'node_modules', 'vue', 'dist', 'vue.runtime.esm-browser.prod.js')), { level: 9 }).length;

/** Bytes of scripts and styles as sent, from the browser's own resource timing, once the network is idle. */
async function downloaded(
  page: Page,
  url: string,
  route: string,
): Promise<{ total: number; files: Array<{ name: string; sent: number }>; page: number }> {
  await page.goto(url);
  await page.locator(`[data-route="${route}"]`).waitFor({ timeout: 15000 });
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
      /\.(js|css)$/.test(new URL(entry.name).pathname),
    );
    const [document] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return {
      page: document?.encodedBodySize ?? 0,
      total: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      files: scripts.map((entry) => ({ name: new URL(entry.name).pathname.replace(/^.*\//, ''), sent: entry.encodedBodySize })),
    };
  });
}

const config = benchServiceConfig('first-screen-bytes', { riderDist, demoMode: true });
const app = await buildApp(config);
await app.listen({ host: '127.0.0.1', port: 0 });
const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const browser = await launchBrowser();
try {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`baseline, Vue's production runtime gzipped: ${kb(vueRuntime)}`);
  const token = await demoRiderToken(baseUrl, config.demoRiderPassword);
  let met = true;
  for (const [name, route, storage] of [
    ['startup screen (no token)', 'pages/startup/startup', {}],
    ['home screen (signed in)', 'pages/index/index', { token }],
  ] as const) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, serviceWorkers: 'block' });
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`velumo:${key}`, JSON.stringify(value));
    }, storage);
    const { total, files, page } = await downloaded(await context.newPage(), baseUrl, route);
    console.log(`${name}: ${kb(total)} in ${files.length} files (target at most ${kb(TARGET_BYTES)}), ratio to baseline ${(total / vueRuntime).toFixed(2)}`);
    console.log(`  ${files.map((file) => `${file.name} ${kb(file.sent)}`).join(', ')}`);
    // Not counted above: the page itself, which holds the entry's style sheet and the first screens' hints.
    console.log(`  the page itself: ${kb(page)}`);
    met &&= total <= TARGET_BYTES;
    await context.close();
  }
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  await app.close();
}
