import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleApi } from './consoleApi';
import { DEMO_MOBILE, demoRiderToken } from './demoRider';
import { fleetRider, newOrder, PICKUP, type Operator } from './fleetRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const HOME = 'pages/index/index';
const ORDER_SCREEN = 'pages/goingOrder/goingOrder';

async function riderIdOf(operator: Operator, mobile: string): Promise<number> {
  const { list } = await operator.call<{ list: { id: number; mobile: string }[] }>('riders');
  const rider = list.find((r) => r.mobile === mobile);
  if (!rider) throw new Error(`the console lists no rider ${mobile}`);
  return rider.id;
}

const orderDetail = (operator: Operator, orderId: number) =>
  operator.call<{ status: number; driver_id: number | null }>(`orders/detail?order_id=${orderId}`);

describe('dispatch, from the console to the rider’s phone', () => {
  it('the demo rider adds an emergency contact when asked, goes on duty, and takes the order the operator offers', async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context, problems } = await openPhone(running.browser, { storage: { token, driver_mobile: DEMO_MOBILE }, geolocation: PICKUP });
    await page.goto(running.service.baseUrl);
    const home = screenOf(page, HOME);
    await expect.poll(() => home.getByRole('button', { name: '上线' }).isVisible(), { timeout: 10000 }).toBe(true);

    await home.getByRole('button', { name: '上线' }).click();
    const dialog = page.locator('.van-dialog', { hasText: '请您先添加紧急联系人' });
    await expect.poll(() => dialog.isVisible(), { timeout: 10000 }).toBe(true);
    await dialog.locator('.van-dialog__confirm').click();
    const linkman = screenOf(page, 'pages/set/linkman/linkman');
    await expect.poll(() => linkman.isVisible(), { timeout: 10000 }).toBe(true);
    await linkman.locator('input[name="contact_name"]').fill('李四');
    await linkman.locator('input[name="contact_mobile"]').fill('13900001111');
    await linkman.getByRole('button', { name: '保存' }).click();
    // Saved, the contact screen steps back to the home screen by itself.
    await expect.poll(() => linkman.count(), { timeout: 10000 }).toBe(0);

    await home.getByRole('button', { name: '上线' }).click();
    await expect.poll(() => home.getByRole('button', { name: '下线' }).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => home.locator('[data-test="listen-bar"]').innerText()).toContain('听单中');

    const operator = await consoleApi(running.service);
    await expect.poll(() => operator.isPresent(DEMO_MOBILE), { timeout: 10000 }).toBe(true);
    const orderId = await newOrder(operator, 'Talat Sao Morning Market');
    await operator.call('orders/offer', { order_id: orderId, driver_id: await riderIdOf(operator, DEMO_MOBILE) });

    const prompt = page.locator('[data-test="assignment-prompt"]');
    await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true);
    const lines = (await prompt.locator('.assignment__line').allInnerTexts()).map((line) => line.replace(/\s+/g, ''));
    expect(lines.slice(0, 6)).toEqual([
      '联系电话：13900002222',
      '出发地址：TalatSaoMorningMarket',
      '详细位置：Gate2',
      '终点地址：WattayInternationalAirport',
      '详细位置：Terminal1',
      '物品信息：Twoboxesofmangoes',
    ]);
    // The distance line comes only when the service knows where the rider is.
    expect(lines.slice(6)).toEqual(lines.length > 6 ? [expect.stringMatching(/^您距起点：[\d.]+KM$/)] : []);
    await screenshot(page, 'dispatch-offer-prompt');

    await prompt.getByRole('button', { name: '是' }).click();
    const order = screenOf(page, ORDER_SCREEN);
    await expect.poll(() => order.isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => new URL(page.url()).searchParams.get('order_id')).toBe(String(orderId));
    expect(await orderDetail(operator, orderId)).toMatchObject({ status: 301, driver_id: await riderIdOf(operator, DEMO_MOBILE) });
    await screenshot(page, 'dispatch-order-accepted');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a transfer sends the offered order to the order hall, where a second rider grabs it', async () => {
    const operator = await consoleApi(running.service);
    const first = await fleetRider(running.service.baseUrl, operator, '13700137101', '100', { onDuty: true });
    const second = await fleetRider(running.service.baseUrl, operator, '13700137102', '100', { onDuty: true });

    const one = await openPhone(running.browser, { storage: first.storage, geolocation: PICKUP });
    await one.page.goto(running.service.baseUrl);
    const firstHome = screenOf(one.page, HOME);
    await expect.poll(() => firstHome.getByRole('button', { name: '下线' }).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => operator.isPresent('13700137101'), { timeout: 10000 }).toBe(true);
    const orderId = await newOrder(operator, 'Handed-over pickup');
    await operator.call('orders/offer', { order_id: orderId, driver_id: first.id });
    const prompt = one.page.locator('[data-test="assignment-prompt"]');
    await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true);
    await prompt.getByRole('button', { name: '转单求助' }).click();
    await expect.poll(() => prompt.count(), { timeout: 10000 }).toBe(0);
    expect(await orderDetail(operator, orderId)).toMatchObject({ status: 300, driver_id: null });
    expect(one.problems).toEqual([]);
    await one.context.close();

    const two = await openPhone(running.browser, { storage: second.storage, geolocation: PICKUP });
    await two.page.goto(running.service.baseUrl);
    const secondHome = screenOf(two.page, HOME);
    const hallEntry = secondHome.locator('.home__entry', { hasText: '接单大厅' });
    await expect.poll(() => hallEntry.isVisible(), { timeout: 10000 }).toBe(true);
    // The hall measures distances from the stored position, which arrives shortly after the home screen.
    await expect.poll(() => two.page.evaluate(() => localStorage.getItem('velumo:longitude')), { timeout: 10000 }).not.toBeNull();
    await hallEntry.click();
    const card = screenOf(two.page, 'pages/orderpool/orderpool').locator('[data-test="pool-card"]', { hasText: 'Handed-over pickup' });
    await expect.poll(() => card.isVisible(), { timeout: 10000 }).toBe(true);
    // The rider waits at the pickup; the position is converted to GCJ-02 on the phone, a few hundred metres off.
    expect(await card.locator('[data-test="pool-distance"]').innerText()).toMatch(/^起点距离：0(\.\d)?KM$/);
    await screenshot(two.page, 'dispatch-order-hall');
    await card.getByRole('button', { name: '立即抢单' }).click();

    await expect.poll(async () => (await orderDetail(operator, orderId)).driver_id, { timeout: 10000 }).toBe(second.id);
    expect((await orderDetail(operator, orderId)).status).toBe(301);
    await expect.poll(() => screenOf(two.page, ORDER_SCREEN).isVisible(), { timeout: 10000 }).toBe(true);
    expect(two.problems).toEqual([]);
    await two.context.close();
  });

  it('a rider whose deposit is below the city’s threshold is shown the deposit prompt instead of going on duty', async () => {
    const operator = await consoleApi(running.service);
    const rider = await fleetRider(running.service.baseUrl, operator, '13700137103', '10', { onDuty: false });
    const { page, context, problems } = await openPhone(running.browser, { storage: rider.storage, geolocation: PICKUP });
    await page.goto(running.service.baseUrl);
    const home = screenOf(page, HOME);
    await expect.poll(() => home.getByRole('button', { name: '上线' }).isVisible(), { timeout: 10000 }).toBe(true);

    await home.getByRole('button', { name: '上线' }).click();
    const prompt = home.locator('[data-test="deposit-prompt"]');
    await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await prompt.locator('[data-test="deposit-balance"]').innerText()).toBe('¥10.00');
    expect(await prompt.locator('[data-test="deposit-smallest"]').innerText()).toBe('¥40.00');
    // Nothing is owed, the deposit is only short of the threshold: the prompt says so, in the service's words.
    expect(await prompt.locator('[data-test="deposit-text"]').innerText()).toBe('预存款不足，请先充值');
    await screenshot(page, 'dispatch-deposit-prompt');
    expect(await home.getByRole('button', { name: '上线' }).isVisible()).toBe(true);
    await prompt.getByRole('button', { name: '去充值' }).click();
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search, { timeout: 10000 }).toBe('/pages/personal/recharge/recharge?money=40.00');
    expect(problems).toEqual([]);
    await context.close();
  });
});
