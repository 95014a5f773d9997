import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoRiderToken } from './demoRider';
import { openPhone, serviceAndBrowser } from './harness';

// What a phone on a slow network may download before either first screen is drawn.
const BUDGET_BYTES = 70 * 1024;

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
// A language table's chunk is its code and the build's hash; Vant's own sets (en-US...) are not tables.
const tables = (downloads: Download[]) => downloads.map((d) => d.name).filter((name) => /^(zh|en|lo)-[\w-]{8}\.js$/.test(name));

describe('what the first screens download', () => {
  it('the startup screen: gzipped, within the budget, one language table, no icon font', async () => {
    const { page, context, problems } = await openPhone(running.browser);
    const downloads = await downloadsBeforeDrawn(page, running.service.baseUrl, 'pages/startup/startup');

    expect(downloads.length).toBeGreaterThan(1);
    // Sent gzipped: fewer bytes on the wire than the file holds.
    expect(downloads.filter((d) => d.size > 1024 && d.sent >= d.size).map((d) => d.name)).toEqual([]);
    expect(total(downloads), listing(downloads)).toBeLessThanOrEqual(BUDGET_BYTES);
    expect(tables(downloads)).toEqual([expect.stringMatching(/^zh-/)]);
    const styles = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n'),
    );
    // Vant's toast styles are fetched ahead once the screen is up; its icon font is not among them.
    expect(styles).toContain('.van-toast');
    expect(styles).not.toContain('vant-icon');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('the home screen of a signed-in rider in English: within the budget, only the English table', async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context } = await openPhone(running.browser, { storage: { token, lang: 'en' } });
    const downloads = await downloadsBeforeDrawn(page, running.service.baseUrl, 'pages/index/index');

    expect(total(downloads), listing(downloads)).toBeLessThanOrEqual(BUDGET_BYTES);
    expect(tables(downloads)).toEqual([expect.stringMatching(/^en-/)]);
    await context.close();
  });
});
