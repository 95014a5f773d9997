import { describe, expect, it } from 'vitest';
import { GRAB_ORDER_PATH, ORDER_HALL_PATH } from '../core/src/apiPaths.ts';
import { screen } from './applicant';
import { demoRiderOnDuty, riderCall } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();
const ESTIMATE = 'pages/estimate/estimate';
// The demo city's centre, where its order hall waits.
const VIENTIANE = { lon: 102.6133, lat: 17.965 };

describe('the fee detail', () => {
  it("shows how the service priced the rider's own order, and nothing for an order that is not theirs", async () => {
    const { baseUrl, config } = running.service;
    const token = await demoRiderOnDuty(baseUrl, config.demoRiderPassword);
    const hall = await riderCall<Array<{ id: number }>>(baseUrl, token, ORDER_HALL_PATH, VIENTIANE);
    const orderId = hall.data[0]!.id;
    expect((await riderCall(baseUrl, token, GRAB_ORDER_PATH, { order_id: orderId })).code).toBe(1);

    const { page, context, problems } = await openPhone(running.browser, { storage: { token } });
    await page.goto(`${baseUrl}/${ESTIMATE}?order_id=${orderId}`);
    const fees = screen(page, ESTIMATE);
    await expect.poll(() => fees.locator('[data-test="fee-start"]').innerText(), { timeout: 10000 }).toMatch(/^起步价\(含3公里,\)\s*8\.00元$/);
    const rows = await fees.locator('[data-test^="fee-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-test')));
    expect(rows[0]).toBe('fee-start');
    expect(rows.slice(-2)).toEqual(['fee-total', 'fee-paid']);
    expect(await fees.locator('[data-test="fee-paid"]').innerText()).toMatch(/^实际支付：\s*\d+\.\d{2}元$/);
    await screenshot(page, 'fee-detail');

    await page.goto(`${baseUrl}/${ESTIMATE}?order_id=999999`);
    await expect.poll(() => screen(page, ESTIMATE).locator('[data-test="fees-empty"]').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await page.locator('.van-toast__text').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
