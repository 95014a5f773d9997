import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleApi } from './consoleApi';
import { DEMO_MOBILE, demoRiderOnDuty } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();

// The browser keeps a test's page visible; the app only sees what the document says, so the test says it.
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    Object.defineProperty(document, 'hidden', { value: visibility === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

describe('the floating ball of the web', () => {
  it('shows an order assigned in the background as a notification, and the order and its sound once the rider is back', async () => {
    const token = await demoRiderOnDuty(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context, problems } = await openPhone(running.browser, { storage: { token, driver_mobile: DEMO_MOBILE } });
    await context.grantPermissions(['notifications'], { origin: running.service.baseUrl });
    await context.addInitScript(() => {
      const seen = { notifications: [] as string[], sounds: 0 };
      (window as unknown as { velumoSeen: typeof seen }).velumoSeen = seen;
      // Count what the app asks of the browser, and let the browser do it.
      const Original = window.Notification;
      window.Notification = class extends Original {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          seen.notifications.push(`${title}: ${options?.body ?? ''}`);
        }
      } as typeof Notification;
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
        if (this.buffer && this.buffer.length > 1) seen.sounds += 1;
        return start.apply(this, args);
      };
    });
    const seen = () => page.evaluate(() => (window as unknown as { velumoSeen: { notifications: string[]; sounds: number } }).velumoSeen);

    await page.goto(running.service.baseUrl);
    const home = page.locator('[data-route="pages/index/index"]');
    await expect.poll(() => home.getByRole('button', { name: '下线' }).isVisible(), { timeout: 10000 }).toBe(true);
    // The rider's first tap unlocks sound for what comes later.
    await home.locator('.home__name').tap();
    const operator = await consoleApi(running.service);
    await expect.poll(() => operator.isPresent(DEMO_MOBILE), { timeout: 10000 }).toBe(true);

    await setVisibility(page, 'hidden');
    const { list } = await operator.call<{ list: { id: number; mobile: string }[] }>('riders');
    const driverId = list.find((rider) => rider.mobile === DEMO_MOBILE)!.id;
    const { order_id: orderId } = await operator.call<{ order_id: number }>('orders', {
      start_lon: 102.6133,
      start_lat: 17.965,
      start_location: 'Talat Sao Morning Market',
      end_lon: 102.5654,
      end_lat: 17.9883,
      end_location: 'Wattay International Airport',
      passenger_mobile: '13900002222',
      order_amount: '25.00',
    });
    await operator.call('orders/assign', { order_id: orderId, driver_id: driverId });

    await expect.poll(async () => (await seen()).notifications, { timeout: 10000 }).toEqual(['Velumo: 您有一笔订单正在进行中']);
    expect(await page.locator('[data-route="pages/goingOrder/goingOrder"]').count()).toBe(0);
    expect((await seen()).sounds).toBe(0);

    await setVisibility(page, 'visible');
    const order = page.locator('[data-route="pages/goingOrder/goingOrder"]');
    await expect.poll(() => order.isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => new URL(page.url()).searchParams.get('order_id')).toBe(String(orderId));
    await expect.poll(async () => (await seen()).sounds).toBe(1);
    await screenshot(page, 'order-after-return');
    expect(problems).toEqual([]);
    await context.close();
  });
});
