import { describe, expect, it } from 'vitest';
import { screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();

/** A phone page that lets the service worker run: openPhone blocks it, and it is what these tests are about. */
async function openWithWorker() {
  const context = await running.browser.newContext({ locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors, startup: page.locator('[data-route="pages/startup/startup"]') };
}

describe('the installed app without a network', () => {
  it('starts from the shell the service worker stored on the first visit', async () => {
    const { context, page, errors, startup } = await openWithWorker();

    await page.goto(running.service.baseUrl);
    await expect.poll(() => startup.isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 15000 }).toBe('activated');

    // The page's own script and styles came before the worker took over; they must be stored all the same.
    const shell = await page.evaluate(async () => {
      const names = await caches.keys();
      const files = [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="stylesheet"]')];
      const urls = files.map((node) => ('src' in node ? node.src : node.href));
      const missing: string[] = [];
      for (const url of urls) if (!(await caches.match(url))) missing.push(url);
      return { names, stored: urls.length, missing };
    });
    expect(shell.names).toEqual([expect.stringMatching(/^velumo-shell-[0-9a-f]+$/)]);
    expect(shell.stored).toBeGreaterThan(0);
    expect(shell.missing).toEqual([]);

    await context.setOffline(true);
    const [worker] = context.serviceWorkers();
    expect(await worker!.evaluate(() => fetch('/health').then(() => 'reached', () => 'offline'))).toBe('offline');

    await page.reload();
    await expect.poll(() => startup.isVisible()).toBe(true);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the recruitment pages offline with their pictures and the conditions the service gave last', async () => {
    const { context, page, errors, startup } = await openWithWorker();
    const introduction = page.locator('[data-route="pages/driver/recruit/chauffeur"]');

    await page.goto(running.service.baseUrl);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 15000 }).toBe('activated');
    await startup.getByRole('button', { name: '立即加盟' }).click();
    const online = await introduction.locator('[data-test=conditions]').innerText();
    expect(online).toContain('年满18周岁');
    await page.goBack();
    await expect.poll(() => startup.isVisible()).toBe(true);

    const pictures = ['banner.svg', 'camera.svg', 'error.svg', 'idcard-back.svg', 'idcard-front.svg', 'licence.svg', 'success.svg'];
    const uncached = await page.evaluate(async (names) => {
      const missing: string[] = [];
      for (const name of names) if (!(await caches.match(`/static/recruit/${name}`))) missing.push(name);
      return missing;
    }, pictures);
    expect(uncached).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await startup.getByRole('button', { name: '立即加盟' }).click();
    await expect.poll(() => introduction.locator('[data-test=conditions]').innerText()).toBe(online);
    expect(await introduction.innerText()).not.toContain('25-50');
    await expect.poll(() => introduction.locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'recruit-offline');
    expect(errors).toEqual([]);
    await context.close();
  });
});
