import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleApi } from './consoleApi';
import { DEMO_MOBILE, demoRiderOnDuty, riderToken } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const HOME = 'pages/index/index';
const MESSAGES = 'pages/personal/message/message';
const ORDER_SCREEN = 'pages/goingOrder/goingOrder';
const PERSONAL = 'pages/personal/personal';
const PICKUP = { longitude: 102.6133, latitude: 17.965 };

/** A finger drawing the list down from near its top, as a rider pulls to refresh. */
async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 100 }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 100 + step * 20 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the message centre', () => {
  it('shows the customer’s cancellation made at the console, new once, and opens the cancelled order', async () => {
    const token = await demoRiderOnDuty(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context, problems } = await openPhone(running.browser, { storage: { token, driver_mobile: DEMO_MOBILE }, geolocation: PICKUP });
    await page.goto(running.service.baseUrl);
    const home = screenOf(page, HOME);
    await expect.poll(() => home.getByRole('button', { name: '下线' }).isVisible(), { timeout: 10000 }).toBe(true);

    const operator = await consoleApi(running.service);
    await expect.poll(() => operator.isPresent(DEMO_MOBILE), { timeout: 10000 }).toBe(true);
    const { list } = await operator.call<{ list: { id: number; mobile: string }[] }>('riders');
    const riderId = list.find((r) => r.mobile === DEMO_MOBILE)!.id;
    const { order_id: orderId } = await operator.call<{ order_id: number }>('orders', {
      start_lon: PICKUP.longitude,
      start_lat: PICKUP.latitude,
      start_location: 'Talat Sao Morning Market',
      passenger_mobile: '13900002222',
      order_amount: '25.00',
    });
    await operator.call('orders/offer', { order_id: orderId, driver_id: riderId });
    await expect.poll(() => page.locator('[data-test="assignment-prompt"]').isVisible(), { timeout: 10000 }).toBe(true);
    await operator.call('orders/cancel', { order_id: orderId });
    // The push of the cancellation shows the cancelled order at once; the rider goes back home.
    await expect.poll(() => screenOf(page, ORDER_SCREEN).isVisible(), { timeout: 10000 }).toBe(true);
    await page.goBack();
    await expect.poll(() => home.isVisible(), { timeout: 10000 }).toBe(true);

    // The personal centre counts the new notices on its way to them.
    await page.goto(`${running.service.baseUrl}/${PERSONAL}`);
    const personal = screenOf(page, PERSONAL);
    await expect.poll(() => personal.locator('[data-test="unread-count"]').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await personal.locator('[data-test="unread-count"]').innerText()).toBe('2');
    await screenshot(page, 'messages-personal-centre');
    await personal.locator('[data-test="messages"]').click();
    const messages = screenOf(page, MESSAGES);
    const notices = messages.locator('[data-test="notice"]');
    await expect.poll(() => notices.count(), { timeout: 10000 }).toBe(2);
    const cancelled = notices.first();
    expect(await cancelled.innerText()).toContain(`客户取消了订单 #${orderId}（Talat Sao Morning Market）`);
    expect(await cancelled.locator('[data-test="unread"]').innerText()).toBe('新');
    expect(await notices.nth(1).innerText()).toContain('新订单派送');
    await screenshot(page, 'messages-zh');

    await cancelled.click();
    await expect.poll(() => screenOf(page, ORDER_SCREEN).isVisible(), { timeout: 10000 }).toBe(true);
    expect(new URL(page.url()).searchParams.get('order_id')).toBe(String(orderId));
    await page.goBack();
    await expect.poll(() => messages.isVisible(), { timeout: 10000 }).toBe(true);
    await page.goBack();
    await expect.poll(() => personal.isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => personal.locator('[data-test="unread-count"]').count(), { timeout: 10000 }).toBe(0);

    // Shown once, the notices are read: opened again, they carry no mark.
    await page.goto(`${running.service.baseUrl}/${MESSAGES}`);
    await expect.poll(() => screenOf(page, MESSAGES).locator('[data-test="notice"]').count(), { timeout: 10000 }).toBe(2);
    expect(await screenOf(page, MESSAGES).locator('[data-test="unread"]').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('in English: empty at first, then a credited recharge after a pull-down', async () => {
    const operator = await consoleApi(running.service);
    const mobile = '13700137301';
    await operator.call('riders', { mobile, real_name: 'Rider 7301', password: 'fleet123', recharge_amount: '0' });
    const token = await riderToken(running.service.baseUrl, mobile, 'fleet123');
    const { page, context, problems } = await openPhone(running.browser, { storage: { token, driver_mobile: mobile, lang: 'en' } });
    await page.goto(`${running.service.baseUrl}/${MESSAGES}`);
    const messages = screenOf(page, MESSAGES);
    await expect.poll(() => messages.locator('[data-test="empty"]').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await messages.locator('[data-test="empty"]').innerText()).toBe('No messages');
    await screenshot(page, 'messages-en-empty');

    const submit = await fetch(`${running.service.baseUrl}/api/pay/pay/submit?role_id=2&trip_type_id=6&type_id=2&pay_way_id=1&pay_amount=30.50&idempotency_key=message-centre-recharge`, { headers: { token } });
    const { data } = (await submit.json()) as { data: { resp_data: { counter_url: string } } };
    const cashier = new URL(data.resp_data.counter_url).pathname;
    expect((await fetch(`${running.service.baseUrl}${cashier}/confirm`, { method: 'POST' })).status).toBe(200);

    await pullDown(page, messages);
    const notice = messages.locator('[data-test="notice"]');
    await expect.poll(() => notice.count(), { timeout: 10000 }).toBe(1);
    expect(await notice.innerText()).toContain('Recharge credited');
    expect(await notice.innerText()).toContain('¥30.50 has been added to your recharge balance');
    expect(await notice.innerText()).toContain('Money');
    await screenshot(page, 'messages-en');
    expect(problems).toEqual([]);
    await context.close();
  });
});
