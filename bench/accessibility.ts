/**
 * Lighthouse's accessibility audit on each main screen of the app, in the state a rider meets it:
 * a browser drives the built app against the real service from the startup screen through an
 * offered order and a whole trip, and Lighthouse takes a snapshot of each state. Baseline in the
 * same run: a page of plain, well-formed text, which scores what a page with nothing to fault
 * scores. Target: at least 95 on every screen; the failing audits of a screen under it are printed.
 *
 *   npm run build && npx tsx bench/accessibility.ts
 */
import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import { startFlow, type FlowResult } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { findChromium } from '../e2e/chromium.ts';
import { consoleApi } from '../e2e/consoleApi.ts';
import { DEMO_MOBILE, demoRiderOnDuty } from '../e2e/demoRider.ts';
import { buildApp } from '../service/src/app.ts';
import type { ServiceConfig } from '../service/src/config.ts';
import { benchServiceConfig } from './lib/service.ts';

const TARGET_SCORE = 95;
const root = fileURLToPath(new URL('..', import.meta.url));
const DOCUMENT = path.join(root, 'e2e', 'fixtures', 'document.jpg');
const PICKUP = { longitude: 102.6133, latitude: 17.965 };

const BASELINE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Baseline</title></head>
<body><main><h1>Baseline</h1><p>A page of plain text, with no script and no style sheet.</p></main></body></html>`;

const riderDist = path.join(root, 'rider', 'dist');
if (!existsSync(path.join(riderDist, 'index.html'))) throw new Error('the rider app is not built: run `npm run build` first');
const baselineServer = http.createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(BASELINE_PAGE));
await new Promise<void>((resolve) => baselineServer.listen(0, '127.0.0.1', resolve));
const baselineUrl = `http://127.0.0.1:${(baselineServer.address() as { port: number }).port}/`;

const chromePath = findChromium();
if (!chromePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

const screen = (route: string) => `[data-route="${route}"]`;
async function shown(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { visible: true, timeout: 15000 });
  // Screens slide in and dialogs fade in; the audit reads colours once they stand still.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

/** Moves a slide bar all the way as a keyboard does, which the bar takes like a finished slide. */
async function confirmSlide(page: Page, panel: string): Promise<void> {
  const knob = await page.waitForSelector(`${panel} [role="slider"]`, { visible: true, timeout: 15000 });
  await knob!.focus();
  await page.keyboard.press('Enter');
}

type Scheme = 'light' | 'dark';

/** The whole walk through the app in one colour scheme, on a service of its own with fresh demo data. */
async function run(scheme: Scheme): Promise<FlowResult> {
  const config = benchServiceConfig(`accessibility-${scheme}`, { riderDist, demoMode: true });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    return await walk(scheme, config, `http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
  } finally {
    await app.close();
  }
}

async function walk(scheme: Scheme, config: ServiceConfig, baseUrl: string): Promise<FlowResult> {
  const page = await browser.newPage();
  await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: scheme }]);
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await browser.defaultBrowserContext().overridePermissions(baseUrl, ['geolocation']);
  await page.setGeolocation(PICKUP);
  const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } } });

  await page.goto(baselineUrl);
  await flow.snapshot({ name: 'baseline page' });

  // The first screens are audited as loaded, which also checks what only a page load shows (the viewport, the title).
  await flow.navigate(baseUrl, { name: 'startup', disableStorageReset: true });
  await shown(page, screen('pages/startup/startup'));
  await page.goto(`${baseUrl}/pages/login/login`);
  await shown(page, screen('pages/login/login'));
  await flow.snapshot({ name: 'login' });

  const token = await demoRiderOnDuty(baseUrl, config.demoRiderPassword);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`velumo:${key}`, JSON.stringify(value));
  }, { token, driver_mobile: DEMO_MOBILE });
  const home = screen('pages/index/index');
  await flow.navigate(baseUrl, { name: 'home', disableStorageReset: true });
  await shown(page, `${home} [data-test="listen-bar"]`);
  // The audit's own page loads must not have dropped the scheme the walk is measuring.
  const dark = await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'));
  if (dark !== (scheme === 'dark')) throw new Error(`the home screen is not in the ${scheme} theme`);
  await page.click(`${home} .home__avatar`);
  await shown(page, '[data-test="side-menu-entries"]');
  await flow.snapshot({ name: 'side menu' });

  await page.goto(`${baseUrl}/pages/orderpool/orderpool`);
  await shown(page, screen('pages/orderpool/orderpool'));
  await flow.snapshot({ name: 'order hall' });

  await page.goto(baseUrl);
  await shown(page, `${home} [data-test="listen-bar"]`);
  const operator = await consoleApi({ baseUrl, config });
  const { list } = await operator.call<{ list: { id: number; mobile: string; present: boolean }[] }>('riders');
  const riderId = list.find((rider) => rider.mobile === DEMO_MOBILE)!.id;
  const { order_id: orderId } = await operator.call<{ order_id: number }>('orders', {
    start_lon: PICKUP.longitude,
    start_lat: PICKUP.latitude,
    start_location: 'Talat Sao Morning Market',
    end_lon: 102.6354,
    end_lat: 17.965,
    end_location: 'That Luang',
    passenger_mobile: '13900002222',
    freight_info: 'Two boxes of mangoes',
    order_amount: '2.50',
  });
  await operator.call('orders/offer', { order_id: orderId, driver_id: riderId });
  await shown(page, '[data-test="assignment-prompt"]');
  await flow.snapshot({ name: 'offer prompt' });

  await page.click('[data-test="assignment-prompt"] .assignment__button--yes');
  const order = screen('pages/goingOrder/goingOrder');
  await shown(page, `${order} [data-test="panel-pickup"]`);
  await flow.snapshot({ name: 'ongoing order 301' });
  await confirmSlide(page, `${order} [data-test="panel-pickup"]`);
  await shown(page, `${order} [data-test="panel-startDelivery"]`);
  await flow.snapshot({ name: 'ongoing order 302' });

  await confirmSlide(page, `${order} [data-test="panel-startDelivery"]`);
  await shown(page, `${order} [data-test="photo-dialog"]`);
  await page.click(`${order} [data-test="photo-add"]`);
  const [chooser] = await Promise.all([page.waitForFileChooser(), page.locator('::-p-text(从相册选择照片)').click()]);
  await chooser.accept([DOCUMENT]);
  await page.waitForSelector(`${order} [data-test="photo-thumb"]`, { timeout: 15000 });
  await page.click(`${order} [data-test="photo-confirm"]`);
  await shown(page, `${order} [data-test="panel-delivery"]`);
  await flow.snapshot({ name: 'ongoing order 303' });

  await confirmSlide(page, `${order} [data-test="panel-delivery"]`);
  await shown(page, `${order} [data-test="photo-dialog"]`);
  await page.click(`${order} [data-test="photo-confirm"]`);
  await shown(page, `${order} [data-test="panel-fare"]`);
  await flow.snapshot({ name: 'ongoing order 999' });
  await page.click(`${order} [data-test="collection-button"]`);
  await shown(page, `${order} [data-test="collection-dialog"]`);
  await flow.snapshot({ name: 'collection dialog' });

  for (const [name, address, route] of [
    ['fee detail', `pages/estimate/estimate?order_id=${orderId}`, 'pages/estimate/estimate'],
    ['wallet', 'pages/personal/wallet/wallet', 'pages/personal/wallet/wallet'],
    ['withdrawal', 'pages/withdraw/withdraw', 'pages/withdraw/withdraw'],
    ['settings', 'pages/set/set', 'pages/set/set'],
  ] as const) {
    await page.goto(`${baseUrl}/${address}`);
    await shown(page, screen(route));
    await flow.snapshot({ name });
  }
  return flow.createFlowResult();
}

/** Where an audit failed: the selectors of the first few elements it names. */
function failingNodes(details: unknown): string[] {
  const items = (details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? [];
  return items.slice(0, 3).map((item) => item.node?.selector ?? '?');
}

try {
  let met = true;
  for (const scheme of ['light', 'dark'] as const) {
    const result = await run(scheme);
    const scores = result.steps.map((step) => ({
      name: step.name,
      score: Math.round((step.lhr.categories.accessibility?.score ?? 0) * 100),
      failing: Object.values(step.lhr.audits)
        .filter((audit) => audit.score === 0 && audit.scoreDisplayMode === 'binary')
        .map((audit) => `${audit.id} at ${failingNodes(audit.details).join(' | ')}`),
    }));
    const [baseline, ...screens] = scores;
    console.log(`${scheme} theme, baseline page: accessibility ${baseline!.score}`);
    for (const { name, score, failing } of screens) {
      console.log(`  ${name}: accessibility ${score} (target at least ${TARGET_SCORE}), ratio to baseline ${(score / baseline!.score).toFixed(2)}${failing.length ? `; failing: ${failing.join(', ')}` : ''}`);
    }
    met &&= screens.every((s) => s.score >= TARGET_SCORE);
  }
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.disconnect();
  chrome.kill();
  baselineServer.close();
}
