import { describe, expect, it } from 'vitest';
import { demoRiderToken, DEMO_MOBILE } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();
// Near the Patuxai in Vientiane, the demo rider's city.
const IN_VIENTIANE = { longitude: 102.6175, latitude: 17.9702 };

describe('an order made on the spot', () => {
  it('starts where the rider stands, quotes the price once the destination is picked, and opens as the rider\'s ongoing order', async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context, problems } = await openPhone(running.browser, { storage: { token, driver_mobile: DEMO_MOBILE }, geolocation: IN_VIENTIANE });
    const estimates: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/tc/driver/estimatesOrderPrice')) estimates.push(request.postData() ?? '');
    });
    await page.goto(running.service.baseUrl);
    await page.locator('[data-route="pages/index/index"]').getByRole('button', { name: '创建订单' }).click();
    const screen = page.locator('[data-route="pages/createOrder/createOrder"]');
    await expect.poll(() => screen.locator('[data-test="start"]').innerText(), { timeout: 10000 }).toContain('Patuxai');

    // Refused before anything is sent: the phone comes first.
    await screen.getByRole('button', { name: '立即创建' }).click();
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toContain('请输入正确的手机号');

    await screen.locator('[data-test="end"]').click();
    const search = page.locator('[data-route="pages/searchPlace/searchPlace"]');
    await search.locator('[data-test="tip"]', { hasText: 'Pha That Luang' }).click({ timeout: 10000 });
    await expect.poll(() => screen.locator('[data-test="end"]').innerText(), { timeout: 5000 }).toContain('Vientiane · Pha That Luang');
    await expect.poll(() => screen.locator('[data-test="price"]').innerText()).toBe('8.00 元起');
    expect(estimates).toEqual(['{"go_time":""}']);

    await screen.locator('input[name="mobile"]').fill('13912345678');
    await screen.locator('input[name="real_name"]').fill('Noy');
    await screen.getByRole('radio', { name: '女士' }).click();
    await screenshot(page, 'create-order');
    await screen.getByRole('button', { name: '立即创建' }).click();

    const going = page.locator('[data-route="pages/goingOrder/goingOrder"]');
    await going.waitFor({ timeout: 10000 });
    expect(await page.locator('[data-route="pages/createOrder/createOrder"]').count()).toBe(0);
    const address = new URL(page.url());
    expect(address.pathname).toBe('/pages/goingOrder/goingOrder');
    const orderId = Number(address.searchParams.get('order_id'));
    expect(address.searchParams.get('from_page')).toBe('97');
    const made = await fetch(`${running.service.baseUrl}/api/tc/driver/getGoingOnOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ order_id: orderId }),
    }).then((r) => r.json() as Promise<{ code: number; data: { order: { status: number; end_location: string } } }>);
    expect([made.code, made.data.order.status, made.data.order.end_location]).toEqual([1, 301, 'Pha That Luang']);
    await screenshot(page, 'create-order-going');
    expect(problems).toEqual([]);
    await context.close();
  });
});
