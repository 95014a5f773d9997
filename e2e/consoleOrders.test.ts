import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleApi } from './consoleApi';
import { screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();

async function signIn(page: Page) {
  await page.goto(`${running.service.baseUrl}/console`);
  await page.getByLabel('Admin password').fill(running.service.config.adminPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect.poll(() => page.locator('h1').innerText()).not.toBe('Velumo console');
}

describe('orders in the console', () => {
  it('makes an order from seeded places, puts it in the order hall and shows the change in its history', async () => {
    const page = await running.browser.newPage({ viewport: { width: 390, height: 844 } });
    await signIn(page);
    await page.goto(`${running.service.baseUrl}/console/orders`);
    const pickup = page.locator('fieldset', { hasText: 'Pickup' });
    await pickup.getByLabel('Place').selectOption({ label: 'Vientiane: Patuxai' });
    await page.locator('fieldset', { hasText: 'Delivery' }).getByLabel('Place').selectOption({ label: 'Vientiane: Pha That Luang' });
    await page.getByLabel('Goods').fill('Flowers');
    await page.getByLabel('Amount').fill('15.80');
    await page.getByRole('button', { name: 'Create order' }).click();

    const notice = page.getByRole('status');
    await expect.poll(() => notice.innerText()).toMatch(/^Order \d+ created$/);
    const orderId = /\d+/.exec(await notice.innerText())![0];
    const row = page.locator(`tr[data-order="${orderId}"]`);
    expect(await row.innerText()).toContain('awaiting dispatch');
    expect(await row.innerText()).toContain('15.80');
    await screenshot(page, 'console-orders');

    await row.getByRole('button', { name: 'To the order hall' }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe(`Order ${orderId} put in the order hall`);
    expect(await page.locator('[data-status]').innerText()).toContain('in the order hall (300)');
    const history = page.locator('tr', { hasText: 'console' });
    expect(await history.innerText()).toMatch(/awaiting dispatch\s+in the order hall \(300\)\s+console/);
    await screenshot(page, 'console-order-detail');

    // A rider is picked from the nearest connected ones, never typed in by id.
    expect(await page.locator('input[name="driver_id"]:not([type="hidden"])').count()).toBe(0);
    await page.close();
  });

  it('adds a rider with an opening deposit and places the rider on the map once on duty', async () => {
    const api = await consoleApi(running.service);
    const mobile = '13700137000';
    const { driver_id } = await api.call<{ driver_id: number }>('riders', {
      mobile,
      real_name: 'Fleet rider',
      password: 'fleet123',
      recharge_amount: '80',
    });
    const post = async (path: string, body: Record<string, unknown>, token = '') =>
      (await fetch(`${running.service.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as { code: number; data: { token?: string } };
    const login = await post('/api/tc/driver/login', { login_type: 2, mobile, password: 'fleet123' });
    expect(login.code).toBe(1);
    expect((await post('/api/tc/driver/changeWorkStatus', { work_status: 1, lon: 102.61, lat: 17.98 }, login.data.token)).code).toBe(1);

    const page = await running.browser.newPage({ viewport: { width: 390, height: 844 } });
    await signIn(page);
    await page.goto(`${running.service.baseUrl}/console/riders`);
    expect(await page.locator(`[data-map-rider="${driver_id}"]`).count()).toBe(1);
    expect(await page.locator(`tr[data-rider="${driver_id}"]`).innerText()).toMatch(/on duty[\s\S]*102\.61, 17\.98[\s\S]*80\.00/);
    await screenshot(page, 'console-riders-map');

    const { order_id } = await api.call<{ order_id: number }>('orders', {
      start_lon: 102.612,
      start_lat: 17.981,
      start_location: 'Near the fleet rider',
      order_amount: '9',
    });
    await page.goto(`${running.service.baseUrl}/console/orders/detail?order_id=${order_id}`);
    const nearby = page.locator(`tr[data-nearby-rider="${driver_id}"]`);
    expect(await nearby.innerText()).toMatch(/0\.\d\d km\s+absent/);
    // Not connected, the rider is listed with the distance but cannot be given the order.
    expect(await nearby.getByRole('button').count()).toBe(0);
    await page.close();
  });
});
