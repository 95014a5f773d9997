import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleApi } from './consoleApi';
import { DEMO_MOBILE, demoRiderToken, readyToRide } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser({ demoAutoDispatch: true });
const HOME = 'pages/index/index';
/** The demo rider waits at the morning market, among the demo city's seeded places. */
const WAITING_AT = { longitude: 102.6133, latitude: 17.965 };

interface OperationsOrder {
  id: number;
  status: number;
  driver_id: number | null;
}

async function signIn(page: Page) {
  await page.goto(`${running.service.baseUrl}/console`);
  await page.getByLabel('Admin password').fill(running.service.config.adminPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect.poll(() => page.locator('h1').innerText()).not.toBe('Velumo console');
}

describe('automatic dispatch with demo traffic', () => {
  it('offers the demo rider on duty an order of the simulated customer, shown on the console’s map, whose accept the console sees live', async () => {
    const baseUrl = running.service.baseUrl;
    const token = await demoRiderToken(baseUrl, running.service.config.demoRiderPassword);
    await readyToRide(baseUrl, token, { onDuty: false });
    const phone = await openPhone(running.browser, { storage: { token, driver_mobile: DEMO_MOBILE, driver_info: { mobile: DEMO_MOBILE, is_link_man: 1 } }, geolocation: WAITING_AT });
    await phone.page.goto(baseUrl);
    const home = phone.page.locator(`[data-route="${HOME}"]`);
    await expect.poll(() => home.getByRole('button', { name: '上线' }).isVisible(), { timeout: 10000 }).toBe(true);
    await home.getByRole('button', { name: '上线' }).click();
    await expect.poll(() => home.getByRole('button', { name: '下线' }).isVisible(), { timeout: 10000 }).toBe(true);
    const operator = await consoleApi(running.service);
    await expect.poll(() => operator.isPresent(DEMO_MOBILE), { timeout: 10000 }).toBe(true);
    const { list } = await operator.call<{ list: { id: number; mobile: string }[] }>('riders');
    const riderId = list.find((r) => r.mobile === DEMO_MOBILE)!.id;

    const desk = await running.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await signIn(desk);
    await desk.goto(`${baseUrl}/console/dispatch`);
    await desk.getByLabel('Orders a minute').fill('30');
    await desk.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => desk.locator('[data-demo-traffic]').getAttribute('data-demo-traffic')).toBe('on');

    // Nobody touches the console's orders: the simulated customer's order reaches the rider by itself.
    const prompt = phone.page.locator('[data-test="assignment-prompt"]');
    await expect.poll(() => prompt.isVisible(), { timeout: 60000 }).toBe(true);
    const offered = async () =>
      (await operator.call<{ orders: OperationsOrder[] }>('operations')).orders.find((o) => o.status === 304 && o.driver_id === riderId);
    await expect.poll(offered, { timeout: 10000 }).toBeDefined();
    const orderId = (await offered())!.id;

    await desk.goto(`${baseUrl}/console/operations`);
    await expect.poll(() => desk.locator('#ops-status').innerText(), { timeout: 10000 }).toBe('live');
    const riderMark = desk.locator(`#ops-map [data-ops-rider="${riderId}"]`);
    const orderMark = desk.locator(`#ops-map [data-ops-order="${orderId}"]`);
    await expect.poll(() => riderMark.getAttribute('data-state')).toBe('offered');
    expect(await riderMark.getAttribute('data-present')).toBe('1');
    expect(await orderMark.getAttribute('data-status')).toBe('304');
    const row = desk.locator(`tr[data-ops-order="${orderId}"]`);
    await expect.poll(() => row.locator('[data-status]').innerText()).toBe('offered (304)');
    expect(await row.innerText()).toMatch(/offered to \d+ 演示骑手, \d+ s left/);
    await screenshot(desk, 'console-operations-offered');
    // Set on the page as it is: still there after the accept shows, so the page was not reloaded.
    await desk.evaluate(() => Object.assign(window, { sameOperationsPage: true }));

    await prompt.getByRole('button', { name: '是' }).click();
    await expect.poll(() => phone.page.locator('[data-route="pages/goingOrder/goingOrder"]').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => row.locator('[data-status]').innerText(), { timeout: 10000 }).toBe('accepted (301)');
    await expect.poll(() => riderMark.getAttribute('data-state')).toBe('busy');
    expect(await orderMark.getAttribute('data-status')).toBe('301');
    expect(await desk.evaluate(() => (window as unknown as { sameOperationsPage?: boolean }).sameOperationsPage)).toBe(true);
    await screenshot(desk, 'console-operations-accepted');

    await desk.setViewportSize({ width: 390, height: 844 });
    await screenshot(desk, 'console-operations-phone');
    await desk.goto(`${baseUrl}/console/dispatch`);
    await desk.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => desk.locator('[data-demo-traffic]').getAttribute('data-demo-traffic')).toBe('off');
    expect(phone.problems).toEqual([]);
    await desk.close();
    await phone.context.close();
  });
});
