import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleApi } from './consoleApi';
import { DEMO_MOBILE, demoRiderOnDuty, demoRiderToken } from './demoRider';
import { openPhone, serviceAndBrowser } from './harness';

// What a phone on a slow network may download before either first screen is drawn.
const BUDGET_BYTES = 70 * 1024;

/** Leaflet's published script and style sheet, gzipped: what a screen with a map may add to the budget. */
function leafletBytes(): number {
  const require = createRequire(import.meta.url);
  const dist = (file: string) => require.resolve(`leaflet/dist/${file}`, { paths: [require.resolve('@velumo/rider/package.json')] });
  return ['leaflet.js', 'leaflet.css'].reduce((sum, file) => sum + gzipSync(readFileSync(dist(file)), { level: 9 }).length, 0);
}

const running = serviceAndBrowser();

interface Download {
  name: string;
  /** Bytes as the service sent them. */
  sent: number;
  /** Bytes once unpacked. */
  size: number;
}

/**
 * The scripts and style sheets the browser fetched until the app took its splash away, which it
 * does once the first screen has drawn: what the screen needed, as the browser's own resource
 * timing recorded them. What the app fetches ahead afterwards is not counted.
 */
async function downloadsBeforeDrawn(page: Page, url: string, route: string): Promise<Download[]> {
  await page.addInitScript(() => {
    let seen = false;
    const observer = new MutationObserver(() => {
      const splash = document.getElementById('splash');
      if (splash) seen = true;
      else if (seen) {
        (window as unknown as { drawnAt: number }).drawnAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(url);
  await expect.poll(() => page.locator(`[data-route="${route}"]`).isVisible(), { timeout: 10000 }).toBe(true);
  await expect.poll(() => page.evaluate(() => (window as unknown as { drawnAt?: number }).drawnAt ?? null)).not.toBeNull();
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    const drawnAt = (window as unknown as { drawnAt: number }).drawnAt;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime < drawnAt && /\.(js|css)$/.test(new URL(entry.name).pathname))
      .map((entry) => ({ name: new URL(entry.name).pathname.replace(/^.*\//, ''), sent: entry.encodedBodySize, size: entry.decodedBodySize }));
  });
}

const total = (downloads: Download[]) => downloads.reduce((sum, d) => sum + d.sent, 0);
const listing = (downloads: Download[]) => downloads.map((d) => `${d.name} ${d.sent} B`).join(', ');
// A language table's chunk is its code (and "Start" for the part a start fetches) and the build's
// hash; Vant's own sets (en-US...) are not tables.
const tables = (downloads: Download[]) => downloads.map((d) => d.name).filter((name) => /^(zh|en|lo)(Start)?-[\w-]{8}\.js$/.test(name));

describe('what the first screens download', () => {
  it("the startup screen: gzipped, within the budget, the start's part of one language table, no overlays, no icon font", async () => {
    const { page, context, problems } = await openPhone(running.browser);
    const downloads = await downloadsBeforeDrawn(page, running.service.baseUrl, 'pages/startup/startup');

    expect(downloads.length).toBeGreaterThan(1);
    // Sent gzipped: fewer bytes on the wire than the file holds.
    expect(downloads.filter((d) => d.size > 1024 && d.sent >= d.size).map((d) => d.name)).toEqual([]);
    expect(total(downloads), listing(downloads)).toBeLessThanOrEqual(BUDGET_BYTES);
    expect(tables(downloads)).toEqual([expect.stringMatching(/^zhStart-/)]);
    const styles = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n'),
    );
    // Vant's toasts and dialogs come with the first notice, and its icon font never.
    expect(styles).not.toContain('.van-toast');
    expect(styles).not.toContain('vant-icon');
    expect(problems).toEqual([]);
    await context.close();
  });

  it("the home screen of a signed-in rider in English: within the budget, only the start's part of the English table", async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context } = await openPhone(running.browser, { storage: { token, lang: 'en' } });
    const downloads = await downloadsBeforeDrawn(page, running.service.baseUrl, 'pages/index/index');

    expect(total(downloads), listing(downloads)).toBeLessThanOrEqual(BUDGET_BYTES);
    expect(tables(downloads)).toEqual([expect.stringMatching(/^enStart-/)]);
    await context.close();
  });

  // Last: the demo rider is then on duty with an order, which the screens above do not expect.
  it('the ongoing-order screen with its map, opened by a pushed order: within the budget plus Leaflet', async () => {
    const token = await demoRiderOnDuty(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context } = await openPhone(running.browser, { storage: { token, driver_mobile: DEMO_MOBILE } });
    await page.goto(running.service.baseUrl);
    await expect.poll(() => page.locator('[data-route="pages/index/index"]').isVisible(), { timeout: 10000 }).toBe(true);
    await page.waitForLoadState('networkidle');
    const before = await page.evaluate(() => performance.now());

    const operator = await consoleApi(running.service);
    await expect.poll(() => operator.isPresent(DEMO_MOBILE), { timeout: 10000 }).toBe(true);
    const { list } = await operator.call<{ list: { id: number; mobile: string }[] }>('riders');
    const { order_id: orderId } = await operator.call<{ order_id: number }>('orders', {
      start_lon: 102.6133,
      start_lat: 17.965,
      start_location: 'Talat Sao Morning Market',
      passenger_mobile: '13900002222',
      order_amount: '2.50',
    });
    await operator.call('orders/assign', { order_id: orderId, driver_id: list.find((rider) => rider.mobile === DEMO_MOBILE)!.id });
    const screen = page.locator('[data-route="pages/goingOrder/goingOrder"]');
    await expect.poll(() => screen.locator('[data-test="panel-pickup"]').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => screen.locator('img.leaflet-marker-icon').count()).toBe(2);
    await page.waitForLoadState('networkidle');

    // Only what opening the order screen fetched: the home screen had the shared code already.
    const downloads = await page.evaluate((since) => {
      return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime >= since && /\.(js|css)$/.test(new URL(entry.name).pathname))
        .map((entry) => ({ name: new URL(entry.name).pathname.replace(/^.*\//, ''), sent: entry.encodedBodySize, size: entry.decodedBodySize }));
    }, before);
    expect(downloads.length).toBeGreaterThan(0);
    expect(total(downloads), listing(downloads)).toBeLessThanOrEqual(BUDGET_BYTES + leafletBytes());
    await context.close();
  });
});

interface Drawn {
  markup: string;
  logo: { x: number; y: number; width: number; height: number };
  passesTaps: boolean;
}

/** The page host's elements without what only one side adds (the app's marks, route and empty slots; the page's unfocusable buttons) and with no picture addresses. */
function sameElements(markup: string): string {
  return markup
    .replace(/ data-v-app=""| data-route="[^"]*"| tabindex="-1"|<!---->/g, '')
    .replace(/ src="[^"]*"/g, ' src=""');
}

describe("the page's own drawing of the startup screen", () => {
  it.each([
    ['zh', '已开通账号', '立即加盟'],
    ['lo', 'ມີບັນຊີແລ້ວ', 'ເຂົ້າຮ່ວມດຽວນີ້'],
  ])('in %s: there before the app runs, the elements, texts and places the app then draws', async (lang, account, join) => {
    const { page, context, problems } = await openPhone(running.browser, { storage: { lang } });
    // Parsed, with the page's own script run and the app's code not yet: what the rider sees first.
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState !== 'interactive') return;
        const host = document.querySelector('#splash .page-host');
        const logo = host?.querySelector('img')?.getBoundingClientRect();
        const drawn =
          host && logo && document.getElementById('app')?.childElementCount === 0
            ? { markup: host.outerHTML, logo: logo.toJSON(), passesTaps: getComputedStyle(document.getElementById('splash')!).pointerEvents === 'none' }
            : null;
        (window as unknown as { drawnByPage: Drawn | null }).drawnByPage = drawn;
      });
    });
    await page.goto(running.service.baseUrl);
    await expect.poll(() => page.locator('[data-route="pages/startup/startup"]').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);

    const byPage = await page.evaluate(() => (window as unknown as { drawnByPage: Drawn | null }).drawnByPage);
    const byApp = await page.evaluate(() => {
      const host = document.querySelector('#app .page-host')!;
      return { markup: host.outerHTML, logo: host.querySelector('img')!.getBoundingClientRect().toJSON() };
    });
    expect(byPage).not.toBeNull();
    expect(sameElements(byPage!.markup)).toBe(sameElements(byApp.markup));
    expect(byPage!.markup).toContain(`>${account}</button>`);
    expect(byPage!.markup).toContain(`>${join}</button>`);
    expect(byPage!.logo).toEqual(byApp.logo);
    // Its buttons cannot answer: a tap goes through to the app's screen beneath.
    expect(byPage!.passesTaps).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a signed-in rider gets the splash, not the startup screen', async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context } = await openPhone(running.browser, { storage: { token } });
    await page.addInitScript(() => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive') (window as unknown as { splash: string }).splash = document.getElementById('splash')!.outerHTML;
      });
    });
    await page.goto(running.service.baseUrl);
    await expect.poll(() => page.locator('[data-route="pages/index/index"]').isVisible(), { timeout: 10000 }).toBe(true);
    const splash = await page.evaluate(() => (window as unknown as { splash: string }).splash);
    expect(splash).toMatch(/^<div id="splash"><img src="\/static\/icons\/icon-192\.png"/);
    await context.close();
  });
});
