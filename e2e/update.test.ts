import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { screen, shown } from './applicant';
import { consoleApi } from './consoleApi';
import { screenshot, serviceAndBrowser } from './harness';

// The service serves a copy of the build, so the test can deploy the next release over it.
const builtApp = fileURLToPath(new URL('../rider/dist', import.meta.url));
const servedApp = mkdtempSync(path.join(tmpdir(), 'velumo-update-'));
cpSync(builtApp, servedApp, { recursive: true });
afterAll(() => rmSync(servedApp, { recursive: true, force: true }));

const running = serviceAndBrowser({ riderDist: servedApp });

/** The next release: its scripts say 1.4.0, its page carries a mark, and its worker stores it under a cache of its own. */
function deployNextRelease(): void {
  const assets = path.join(servedApp, 'assets');
  for (const name of readdirSync(assets).filter((file) => file.endsWith('.js'))) {
    const file = path.join(assets, name);
    const source = readFileSync(file, 'utf8');
    // The build may quote the version with any quote mark.
    const next = source.replace(/([`"'])1\.3\.9\1/g, '$11.4.0$1');
    if (next === source) continue;
    writeFileSync(file, next);
    // The service sends the gzipped copy to a browser that takes it: it must be the new release too.
    if (existsSync(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(next));
  }
  const page = path.join(servedApp, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="velumo-release" content="1.4.0">'));
  renameWorkerCache('0next0');
}

/** A worker whose cache has another name: to the browser, a new worker with a build of its own to store. */
function renameWorkerCache(mark: string): void {
  const worker = path.join(servedApp, 'sw.js');
  writeFileSync(worker, readFileSync(worker, 'utf8').replace(/velumo-shell-[0-9a-z]+/g, `velumo-shell-${mark}`));
}

/** Takes one file of the served build away, with its gzipped copy; the function returned puts them back. */
function withholdAFile(): () => void {
  const assets = path.join(servedApp, 'assets');
  const name = readdirSync(assets).find((file) => file.endsWith('.css'))!;
  const moved = [name, `${name}.gz`].filter((file) => readdirSync(assets).includes(file));
  for (const file of moved) renameSync(path.join(assets, file), path.join(assets, `${file}.away`));
  return () => moved.forEach((file) => renameSync(path.join(assets, `${file}.away`), path.join(assets, file)));
}

async function riderToken(): Promise<string> {
  const answer = await fetch(`${running.service.baseUrl}/api/tc/driver/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ trip_tag: 'tc', login_type: 2, mobile: '13800138000', password: running.service.config.demoRiderPassword, cps_id: 0 }),
  });
  const { data } = (await answer.json()) as { data: { token: string } };
  return data.token;
}

/** A signed-in phone on the settings screen, once the service worker runs the app: what these tests are about. */
async function settingsUnderWorker() {
  const token = await riderToken();
  const context = await running.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript((value) => localStorage.setItem('velumo:token', JSON.stringify(value)), token);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${running.service.baseUrl}/pages/set/set`);
  const settings = await shown(screen(page, 'pages/set/set'));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 10000 }).toBe('activated');
  return { context, page, errors, settings };
}

describe('an update of the web app', () => {
  it('is announced by the check, fetched by the service worker with its progress shown, and run by the popup’s button', async () => {
    const { context, page, errors, settings } = await settingsUnderWorker();
    expect(await settings.locator('[data-test="update-popup"]').count()).toBe(0);

    deployNextRelease();
    const operator = await consoleApi(running.service);
    await operator.call('versions', { device: 'web', version_sn: '1.4.0', download_url: `${running.service.baseUrl}/`, forced: '1', notes: '修复了若干问题' });
    // Every value the bar shows, as the rider would see it change.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { barValues: string[] }).barValues = seen;
      new MutationObserver(() => {
        const value = document.querySelector('[data-route="pages/set/set"] [data-test="update-popup"] [role="progressbar"]')?.getAttribute('aria-valuenow');
        if (value && seen.at(-1) !== value) seen.push(value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });

    await settings.locator('[data-test="version-row"]').click();
    const popup = await shown(settings.locator('[data-test="update-popup"]'));
    expect(await popup.innerText()).toContain('修复了若干问题');
    await expect.poll(() => popup.getByRole('button').innerText(), { timeout: 15000 }).toBe('重启应用');
    await screenshot(page, 'account-update-ready');
    const values = (await page.evaluate(() => (window as unknown as { barValues: string[] }).barValues)).map(Number);
    expect(values.at(-1)).toBe(100);
    expect(values.some((value) => value > 0 && value < 100)).toBe(true);
    expect(values).toEqual([...values].sort((a, b) => a - b));

    // A forced update allows nothing else: the back key keeps the rider on the screen.
    await page.goBack();
    expect(await settings.isVisible()).toBe(true);
    expect(await popup.isVisible()).toBe(true);

    const checkAfterRestart = page.waitForResponse((answer) => answer.url().includes('/api/parts/version/check'), { timeout: 20000 });
    await popup.getByRole('button').click();
    await expect.poll(() => page.locator('meta[name="velumo-release"]').count(), { timeout: 15000 }).toBe(1);
    await shown(screen(page, 'pages/set/set'));
    // The new release's own scripts run: they say 1.4.0, which the service calls the newest.
    expect(await (await checkAfterRestart).json()).toMatchObject({ code: 1, data: { update_type: 0 } });
    // The new release's worker runs the app now, and the old release's files are gone from the phone.
    await expect.poll(() => page.evaluate(() => caches.keys()), { timeout: 10000 }).toEqual(['velumo-shell-0next0']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('that could not be stored shows nothing by itself; its button says 更新失败, and fetches it once the service serves it whole', async () => {
    const { context, page, errors, settings } = await settingsUnderWorker();

    renameWorkerCache('0broken');
    const putBack = withholdAFile();
    const operator = await consoleApi(running.service);
    await operator.call('versions', { device: 'web', version_sn: '1.4.1', download_url: `${running.service.baseUrl}/`, forced: '1', notes: '' });
    // Told when the worker of the broken build gives up, as the quiet fetch started by the check does.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      (window as unknown as { givenUp: Promise<void> }).givenUp = new Promise((resolve) => {
        const follow = (worker: ServiceWorker | null) => {
          if (worker?.state === 'redundant') resolve();
          else worker?.addEventListener('statechange', () => worker.state === 'redundant' && resolve());
        };
        // The browser may have started on the new worker file by itself already.
        follow(registration!.installing);
        registration!.addEventListener('updatefound', () => follow(registration!.installing));
      });
    });
    await settings.locator('[data-test="version-row"]').click();
    const popup = await shown(settings.locator('[data-test="update-popup"]'));
    // Bounded: a worker that gave up before it was followed has long done so by then.
    await page.evaluate(() => Promise.race([(window as unknown as { givenUp: Promise<void> }).givenUp, new Promise((resolve) => setTimeout(resolve, 15000))]));
    await expect.poll(() => popup.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    await page.waitForTimeout(500);
    expect(await popup.getByRole('button').innerText()).toBe('立即更新');
    expect(await page.locator('.van-toast__text').count()).toBe(0);

    await popup.getByRole('button').click();
    await expect.poll(() => page.locator('.van-toast__text').innerText(), { timeout: 15000 }).toBe('更新失败');
    expect(await popup.getByRole('button').innerText()).toBe('立即更新');
    await screenshot(page, 'account-update-failed');

    putBack();
    await popup.getByRole('button').click();
    await expect.poll(() => popup.getByRole('button').innerText(), { timeout: 15000 }).toBe('重启应用');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hears nothing of a phone package, and the button of a web version this address does not serve takes its popup away', async () => {
    const operator = await consoleApi(running.service);
    await operator.call('versions', { device: 'android', version_sn: '9.0.0', download_url: `${running.service.baseUrl}/velumo.apk`, forced: '1', notes: '' });
    const { context, page, errors, settings } = await settingsUnderWorker();
    // The check at launch told of the web version above (1.4.1), whose build is the one running here:
    // a restart would bring the popup back for good, so its button takes it away.
    const takeAway = async () => {
      const popup = await shown(settings.locator('[data-test="update-popup"]'));
      await expect.poll(() => popup.getByRole('button').innerText(), { timeout: 15000 }).toBe('重启应用');
      await popup.getByRole('button').click();
      await expect.poll(() => settings.locator('[data-test="update-popup"]').count(), { timeout: 20000 }).toBe(0);
    };
    await takeAway();

    const check = page.waitForResponse((answer) => answer.url().includes('/api/parts/version/check'));
    await settings.locator('[data-test="version-row"]').click();
    const answered = await check;
    expect(answered.request().postDataJSON()).toMatchObject({ device: 'web' });
    expect(await answered.json()).toMatchObject({ code: 1, data: { update_type: 2, device: 'web', version_sn: '1.4.1' } });
    await takeAway();
    await page.goBack();
    await shown(screen(page, 'pages/index/index'));
    await page.waitForTimeout(1000);
    expect(await page.locator('[data-test="update-popup"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
