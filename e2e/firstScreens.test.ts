import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone, serviceAndBrowser } from './harness';

// What a phone on a slow network may download before either first screen is usable.
const BUDGET_BYTES = 70 * 1024;

const running = serviceAndBrowser();

interface Download {
  url: string;
  gzipped: number;
  /** How the service sent it. */
  encoding: string | undefined;
}

/**
 * Records every script and style sheet the page fetches until the screen has drawn and the
 * network has gone quiet, each measured as the service would send it gzipped.
 */
async function downloadsOf(page: Page, url: string, route: string): Promise<Download[]> {
  const pending: Promise<Download | undefined>[] = [];
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!/javascript|css/.test(type)) return;
    const encoding = response.headers()['content-encoding'];
    pending.push(
      response.body().then(
        (body) => ({ url: response.url(), gzipped: gzipSync(body, { level: 9 }).length, encoding }),
        () => undefined,
      ),
    );
  });
  await page.goto(url);
  await expect.poll(() => page.locator(`[data-route="${route}"]`).isVisible(), { timeout: 10000 }).toBe(true);
  await page.waitForLoadState('networkidle');
  return (await Promise.all(pending)).filter((d): d is Download => d !== undefined);
}

const total = (downloads: Download[]) => downloads.reduce((sum, d) => sum + d.gzipped, 0);
const nameOf = (download: Download) => new URL(download.url).pathname.replace(/^.*\//, '');
const names = (downloads: Download[]) => downloads.map(nameOf).sort();
const listing = (downloads: Download[]) => downloads.map((d) => `${nameOf(d)} ${d.gzipped} B`).join(', ');

describe('what the first screens download', () => {
  it('the startup screen: sent gzipped, within the budget, one language table, no icon font', async () => {
    const { page, context, problems } = await openPhone(running.browser);
    const downloads = await downloadsOf(page, running.service.baseUrl, 'pages/startup/startup');

    expect(downloads.length).toBeGreaterThan(1);
    expect(downloads.filter((d) => d.encoding !== 'gzip').map(nameOf)).toEqual([]);
    expect(total(downloads), listing(downloads)).toBeLessThanOrEqual(BUDGET_BYTES);
    expect(names(downloads).filter((name) => /^(zh|en|lo)-/.test(name))).toEqual([expect.stringMatching(/^zh-/)]);
    const styles = await page.evaluate(() =>
      [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)).join('\n'),
    );
    expect(styles).not.toContain('vant-icon');
    expect(problems).toEqual([]);
    await context.close();
  });
});
