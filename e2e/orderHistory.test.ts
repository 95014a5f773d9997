import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GRAB_ORDER_PATH } from '../core/src/apiPaths.ts';
import { RiderSocket } from '../service/src/dispatchTestSupport.ts';
import { consoleApi } from './consoleApi';
import { DEMO_MOBILE, demoRiderOnDuty, riderCall, riderToken } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();
const HOME = 'pages/index/index';
const ORDER_HISTORY = 'pages/personal/order/order';
const ORDER_SCREEN = 'pages/goingOrder/goingOrder';
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const PICKUP = { longitude: 102.6133, latitude: 17.965 };

type Operator = Awaited<ReturnType<typeof consoleApi>>;

async function newOrder(operator: Operator, n: number): Promise<number> {
  const { order_id } = await operator.call<{ order_id: number }>('orders', {
    start_lon: PICKUP.longitude,
    start_lat: PICKUP.latitude,
    start_location: `Pickup ${n}`,
    end_lon: 102.5654,
    end_lat: 17.9883,
    end_location: `Drop-off ${n}`,
    passenger_mobile: '13900002222',
    freight_info: `Parcel ${n}`,
    order_amount: `${10 + n}.50`,
  });
  return order_id;
}

/** Orders the demo rider took from the order hall and whose customers then called them off. */
async function calledOffOrders(operator: Operator, token: string, count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let n = 1; n <= count; n++) {
    const id = await newOrder(operator, n);
    await operator.call('orders/pool', { order_id: id });
    const grabbed = await riderCall(running.service.baseUrl, token, GRAB_ORDER_PATH, { order_id: id });
    if (grabbed.code !== 1) throw new Error(`grabbing refused: ${grabbed.msg}`);
    await operator.call('orders/cancel', { order_id: id });
    ids.push(id);
  }
  // The cancellations wait for the rider's phone; another connection takes them first, so the app opens on its home screen.
  const socket = new RiderSocket(new URL(running.service.baseUrl).host, token);
  await socket.opened;
  await socket.waitFor(() => socket.orderPushes().filter((p) => p.status === 998).length === count, 10000);
  socket.close();
  return ids.reverse();
}

type Screen = ReturnType<typeof screenOf>;
const rows = (screen: Screen) => screen.locator('[data-test="order"]');

/** Scrolls to the list's end until its footer reads `text`: the list asks for pages as it nears its end. */
async function scrollToEnd(screen: Screen, text: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await rows(screen).last().scrollIntoViewIfNeeded();
        return screen.locator('.van-list__finished-text').allInnerTexts();
      },
      { timeout: 15000 },
    )
    .toEqual([text]);
}

describe('the order history', () => {
  it('the demo rider pages through their orders, is asked to take the offered one first, and takes it from its row', async () => {
    const { baseUrl, config } = running.service;
    const token = await demoRiderOnDuty(baseUrl, config.demoRiderPassword);
    const operator = await consoleApi(running.service);
    const calledOff = await calledOffOrders(operator, token, 6);

    // In English first, opened by its address: the statuses speak the rider's language.
    const english = await openPhone(running.browser, { storage: { token, driver_mobile: DEMO_MOBILE, lang: 'en' }, geolocation: PICKUP });
    await english.page.goto(`${baseUrl}/${ORDER_HISTORY}?from_page=8`);
    const listed = screenOf(english.page, ORDER_HISTORY);
    await expect.poll(() => rows(listed).count(), { timeout: 10000 }).toBe(6);
    expect(await listed.locator('[data-test="order-status"]').allInnerTexts()).toEqual(Array(6).fill('Cancelled'));
    await screenshot(english.page, 'order-history-en');
    // A full page is followed by one more, empty, before the list says it has ended.
    await scrollToEnd(listed, 'No more');
    expect(english.problems).toEqual([]);
    await english.context.close();

    const { page, context, problems } = await openPhone(running.browser, { storage: { token, driver_mobile: DEMO_MOBILE }, geolocation: PICKUP });
    await page.goto(baseUrl);
    const home = screenOf(page, HOME);
    await expect.poll(() => home.getByRole('button', { name: '下线' }).isVisible(), { timeout: 10000 }).toBe(true);
    const openFromMenu = async () => {
      await home.getByRole('button', { name: 'menu' }).click();
      await home.locator('[data-test="side-menu"]').getByRole('button', { name: '我的订单' }).click();
    };

    await openFromMenu();
    let history = screenOf(page, ORDER_HISTORY);
    await expect.poll(() => rows(history).count(), { timeout: 10000 }).toBe(6);
    expect(await history.locator('[data-test="order-status"]').allInnerTexts()).toEqual(Array(6).fill('已取消'));
    expect(new URL(page.url()).searchParams.get('from_page')).toBe('8');

    // The back key leads home, and nothing of the list stays behind.
    await page.goBack();
    await expect.poll(() => history.count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => home.isVisible()).toBe(true);

    await openFromMenu();
    await expect.poll(() => rows(history).count(), { timeout: 10000 }).toBe(6);
    await rows(history).first().locator('.order-card__open').click();
    const order = screenOf(page, ORDER_SCREEN);
    await expect.poll(() => order.isVisible(), { timeout: 10000 }).toBe(true);
    expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ order_id: String(calledOff[0]), from_page: '98' });

    // While the rider looks at an old order, the operator offers a new one.
    await expect.poll(() => operator.isPresent(DEMO_MOBILE), { timeout: 10000 }).toBe(true);
    const offered = await newOrder(operator, 7);
    const { list } = await operator.call<{ list: { id: number; mobile: string }[] }>('riders');
    await operator.call('orders/offer', { order_id: offered, driver_id: list.find((r) => r.mobile === DEMO_MOBILE)!.id });

    // Back from the order, a new list opens above it and shows the offer first.
    await page.goBack();
    history = screenOf(page, ORDER_HISTORY).last();
    await scrollToEnd(history, '没有更多了');
    expect(await rows(history).count()).toBe(7);
    const first = rows(history).first();
    await first.scrollIntoViewIfNeeded();
    expect(await first.getAttribute('data-status')).toBe('304');
    expect(await first.locator('[data-test="order-status"]').innerText()).toBe('待确认');
    expect(await first.innerText()).toContain('Pickup 7');
    await screenshot(page, 'order-history-zh');

    // The offer's prompt lies over every screen, this list too; what is checked here is the row's own
    // answer, so its buttons are pressed beneath the prompt.
    const prompt = page.locator('[data-test="assignment-prompt"]');
    expect(await prompt.isVisible()).toBe(true);
    await first.locator('.order-card__open').dispatchEvent('click');
    await expect.poll(() => page.locator('.van-toast__text').allInnerTexts(), { timeout: 10000 }).toContain('请接单');
    expect(new URL(page.url()).pathname).toBe(`/${ORDER_HISTORY}`);

    await first.locator('[data-test="order-accept"]').dispatchEvent('click');
    await expect.poll(async () => (await operator.call<{ status: number }>(`orders/detail?order_id=${offered}`)).status, { timeout: 10000 }).toBe(301);
    await expect.poll(() => page.locator('.van-toast__text').allInnerTexts(), { timeout: 10000 }).toContain('接单成功');
    // Answered on the row, the offer is no longer asked in the prompt.
    await expect.poll(() => prompt.count(), { timeout: 10000 }).toBe(0);
    // The service's confirmation opens the order, as it does however the rider accepted.
    await expect.poll(() => new URL(page.url()).searchParams.get('order_id'), { timeout: 10000 }).toBe(String(offered));
    expect(problems).toEqual([]);
    await context.close();
    // Two phones, and a list that waits a second before each page: slow on a busy machine.
  }, 120000);

  it('a rider without orders is told so, with no list below', async () => {
    const operator = await consoleApi(running.service);
    const mobile = '13700137201';
    await operator.call('riders', { mobile, real_name: 'New rider', password: 'fleet123', recharge_amount: '0' });
    const token = await riderToken(running.service.baseUrl, mobile, 'fleet123');
    const { page, context, problems } = await openPhone(running.browser, { storage: { token, driver_mobile: mobile } });
    await page.goto(`${running.service.baseUrl}/${ORDER_HISTORY}?from_page=8`);
    const history = screenOf(page, ORDER_HISTORY);
    await expect.poll(() => history.locator('[data-test="orders-empty"]').innerText(), { timeout: 10000 }).toBe('暂未有订单');
    expect(await rows(history).count()).toBe(0);
    await screenshot(page, 'order-history-empty');
    expect(problems).toEqual([]);
    await context.close();
  });
});
