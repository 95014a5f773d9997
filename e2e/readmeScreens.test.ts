import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleApi } from './consoleApi';
import { readyToRide, riderToken } from './demoRider';
import { openPhone, serviceAndBrowser } from './harness';

/**
 * The pictures of the README: the main screens in each language, taken on every test run so they
 * show the app as it is.
 */
const running = serviceAndBrowser();
const SCREENS_DIR = path.resolve(import.meta.dirname, '..', 'docs', 'screens');
const PICKUP = { longitude: 102.6133, latitude: 17.965 };
const LANGUAGES = [
  { lang: 'zh', mobile: '13700137301' },
  { lang: 'en', mobile: '13700137302' },
  { lang: 'lo', mobile: '13700137303' },
];

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

async function picture(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  // Fonts and tiles settle before the picture is kept.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SCREENS_DIR, `${name}.png`), animations: 'disabled', scale: 'css' });
}

describe('the README pictures', () => {
  it.each(LANGUAGES)('show home, an offer, the ongoing order, its fee detail and the wallet in $lang', async ({ lang, mobile }) => {
    const { baseUrl } = running.service;
    const operator = await consoleApi(running.service);
    const { driver_id: riderId } = await operator.call<{ driver_id: number }>('riders', { mobile, real_name: 'Somsak Vongsa', password: 'screens123', recharge_amount: '200' });
    const token = await riderToken(baseUrl, mobile, 'screens123');
    await readyToRide(baseUrl, token);
    // In English and Lao the screens' fixed texts follow the language too, as the language screen's switch makes them.
    const storage = { token, driver_mobile: mobile, lang, screensInLanguage: lang !== 'zh' };
    const { page, context, problems } = await openPhone(running.browser, { storage, geolocation: PICKUP });
    await page.goto(baseUrl);
    const home = screenOf(page, 'pages/index/index');
    await expect.poll(() => home.locator('[data-test="listen-bar"]').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => operator.isPresent(mobile), { timeout: 10000 }).toBe(true);
    await picture(page, `home-${lang}`);

    const { order_id: orderId } = await operator.call<{ order_id: number }>('orders', {
      start_lon: PICKUP.longitude,
      start_lat: PICKUP.latitude,
      start_location: 'Talat Sao Morning Market',
      start_detailed_location: 'Gate 2',
      end_lon: 102.6354,
      end_lat: 17.965,
      end_location: 'That Luang',
      end_detailed_location: 'East gate',
      passenger_mobile: '13900002222',
      freight_info: 'Two boxes of mangoes',
      order_amount: '5.00',
    });
    await operator.call('orders/offer', { order_id: orderId, driver_id: riderId });
    const prompt = page.locator('[data-test="assignment-prompt"]');
    await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true);
    await picture(page, `offer-${lang}`);

    await prompt.locator('.assignment__button--yes').click();
    const order = screenOf(page, 'pages/goingOrder/goingOrder');
    await expect.poll(() => order.locator('[data-test="panel-pickup"]').isVisible(), { timeout: 10000 }).toBe(true);
    // The route line arrives after the markers.
    await expect.poll(() => order.locator('path.leaflet-interactive').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await picture(page, `order-${lang}`);

    await page.goto(`${baseUrl}/pages/estimate/estimate?order_id=${orderId}`);
    const estimate = screenOf(page, 'pages/estimate/estimate');
    await expect.poll(() => estimate.isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => estimate.innerText(), { timeout: 10000 }).toContain('5.00');
    await picture(page, `fee-detail-${lang}`);

    await page.goto(`${baseUrl}/pages/personal/wallet/wallet`);
    const wallet = screenOf(page, 'pages/personal/wallet/wallet');
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText(), { timeout: 10000 }).toBe('¥0.00');
    await picture(page, `wallet-${lang}`);

    expect(problems).toEqual([]);
    await context.close();
    await operator.call('orders/cancel', { order_id: orderId });
  });

  it('show the console’s operations view with a rider on duty and an order waiting', async () => {
    const { baseUrl } = running.service;
    const operator = await consoleApi(running.service);
    const mobile = '13700137304';
    await operator.call('riders', { mobile, real_name: 'Khamla Phommachan', password: 'screens123', recharge_amount: '200' });
    const token = await riderToken(baseUrl, mobile, 'screens123');
    await readyToRide(baseUrl, token);
    const { context } = await openPhone(running.browser, { storage: { token, driver_mobile: mobile }, geolocation: PICKUP });
    await context.pages()[0]!.goto(baseUrl);
    await expect.poll(() => operator.isPresent(mobile), { timeout: 10000 }).toBe(true);
    await operator.call('orders', {
      start_lon: PICKUP.longitude + 0.006,
      start_lat: PICKUP.latitude + 0.004,
      start_location: 'Patuxai',
      end_lon: 102.6354,
      end_lat: 17.965,
      end_location: 'That Luang',
      passenger_mobile: '13900002222',
      order_amount: '5.00',
    });

    const desk = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await desk.goto(`${baseUrl}/console`);
    await desk.getByLabel('Admin password').fill(running.service.config.adminPassword);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => desk.locator('h1').innerText()).not.toBe('Velumo console');
    await desk.goto(`${baseUrl}/console/operations`);
    await expect.poll(() => desk.locator('#ops-status').innerText(), { timeout: 10000 }).toBe('live');
    await expect.poll(() => desk.locator('#ops-map [data-ops-rider]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    mkdirSync(SCREENS_DIR, { recursive: true });
    await desk.screenshot({ path: path.join(SCREENS_DIR, 'console-operations.png'), animations: 'disabled' });
    await desk.close();
    await context.close();
  });
});
