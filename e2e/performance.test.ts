import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CHANGE_WORK_STATUS_PATH, DRIVER_RANKING_PATH, GRAB_ORDER_PATH, ORDER_STATE_PATH, UPDATE_ORDER_STATUS_PATH } from '../core/src/apiPaths.ts';
import { screen } from './applicant';
import { consoleApi } from './consoleApi';
import { demoRiderToken, riderCall, riderToken } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();
const STATISTICS = 'pages/set/statistics/statistics';
const CHARTS = 'pages/charts/charts';
const ON_DUTY_AT = { lon: 102.61, lat: 17.98 };

type Operator = Awaited<ReturnType<typeof consoleApi>>;

/** One order from the order hall to paid and rated, through the same calls the app and the customer make. */
async function deliverOne(operator: Operator, token: string, score: number): Promise<void> {
  const call = async (path: string, body: Record<string, unknown>) => {
    const answer = await riderCall(running.service.baseUrl, token, path, body);
    if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`);
  };
  const { order_id } = await operator.call<{ order_id: number }>('orders', {
    start_lon: 102.611,
    start_lat: 17.981,
    start_location: 'Test pickup',
    end_lon: 102.62,
    end_lat: 17.96,
    end_location: 'Test drop-off',
    passenger_mobile: '02055550000',
    order_amount: '12.50',
  });
  await operator.call('orders/pool', { order_id });
  await call(CHANGE_WORK_STATUS_PATH, { work_status: 1, ...ON_DUTY_AT });
  await call(GRAB_ORDER_PATH, { order_id, ...ON_DUTY_AT });
  await call(UPDATE_ORDER_STATUS_PATH, { order_id, status: 302 });
  await call(UPDATE_ORDER_STATUS_PATH, { order_id, status: 303, falcon_trid: '' });
  await call(UPDATE_ORDER_STATUS_PATH, { order_id, status: 999, distance_amount: '20.50', order_distance: '' });
  await operator.call('orders/pay-online', { order_id });
  await operator.call('orders/rate', { order_id, score });
}

async function signedInPhone(token: string, lang: string) {
  return openPhone(running.browser, { storage: { token, lang } });
}

const texts = (page: Page, route: string, test: string) => screen(page, route).locator(`[data-test="${test}"]`).allInnerTexts();

describe('statistics and ranking', () => {
  let demoToken = '';

  beforeAll(async () => {
    const operator = await consoleApi(running.service);
    // Six riders of the demo city ahead of the demo rider: one with two orders, five with one.
    const counts = [2, 1, 1, 1, 1, 1];
    for (const [i, count] of counts.entries()) {
      const mobile = `1391000000${i}`;
      await operator.call('riders', { mobile, real_name: `骑手${i + 1}`, password: 'secret12', recharge_amount: '100' });
      const token = await riderToken(running.service.baseUrl, mobile, 'secret12');
      for (let n = 0; n < count; n++) await deliverOne(operator, token, 4);
    }
    demoToken = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    await deliverOne(operator, demoToken, 5);
  }, 120_000);

  it('the statistics screen shows today, then this month, with the share of each star', async () => {
    const { page, context, problems } = await signedInPhone(demoToken, 'zh');
    const asked: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(ORDER_STATE_PATH)) asked.push(request.postDataJSON());
    });
    await page.goto(`${running.service.baseUrl}/${STATISTICS}`);
    const statistics = screen(page, STATISTICS);
    await expect.poll(() => texts(page, STATISTICS, 'income'), { timeout: 10000 }).toEqual(['¥18.45']);
    expect(asked).toEqual([{ type: 1 }]);
    expect(await texts(page, STATISTICS, 'order-num')).toEqual(['1']);
    expect(await texts(page, STATISTICS, 'share')).toEqual(['100%', '0%', '0%', '0%', '0%']);
    expect(await statistics.getByRole('tab', { selected: true }).innerText()).toBe('今日战绩');
    await screenshot(page, 'statistics-zh');

    await statistics.getByRole('tab', { name: '本月战绩' }).click();
    await expect.poll(() => asked).toEqual([{ type: 1 }, { type: 2 }]);
    await expect.poll(() => statistics.getByRole('tab', { selected: true }).innerText()).toBe('本月战绩');
    await expect.poll(() => texts(page, STATISTICS, 'share')).toEqual(['100%', '0%', '0%', '0%', '0%']);
    expect(await statistics.innerText()).toContain('本月接单数');

    await statistics.locator('[data-test="jump-3"]').click();
    await expect.poll(() => screen(page, 'pages/evaluation/evaluation').isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('the statistics screen in English', async () => {
    const { page, context, problems } = await signedInPhone(demoToken, 'en');
    await page.goto(`${running.service.baseUrl}/${STATISTICS}`);
    await expect.poll(() => texts(page, STATISTICS, 'income'), { timeout: 10000 }).toEqual(['¥18.45']);
    const statistics = screen(page, STATISTICS);
    expect(await statistics.getByRole('tab').allInnerTexts()).toEqual(["Today's record", "This month's record"]);
    expect(await statistics.innerText()).toContain("Today's income");
    await screenshot(page, 'statistics-en');
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each(['zh', 'en'])('the ranking screen (%s) shows medals for five places, the numbers after, and "我" on the rider\'s own row', async (lang) => {
    const { page, context, problems } = await signedInPhone(demoToken, lang);
    const asked: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(DRIVER_RANKING_PATH)) asked.push(request.postDataJSON());
    });
    await page.goto(`${running.service.baseUrl}/${CHARTS}`);
    const charts = screen(page, CHARTS);
    await expect.poll(() => texts(page, CHARTS, 'name'), { timeout: 10000 }).toEqual(['骑手1', '骑手2', '骑手3', '骑手4', '骑手5', '骑手6', '我']);
    expect(await texts(page, CHARTS, 'num')).toEqual(['2', '1', '1', '1', '1', '1', '1']);
    expect(await charts.locator('[data-test="place"] img').count()).toBe(5);
    expect(await charts.locator('[data-test="place"]').allInnerTexts()).toEqual(['', '', '', '', '', '6', '7']);
    // The pictures are the app's own and load.
    await expect
      .poll(() => charts.locator('img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    expect(await charts.getByRole('tab', { selected: true }).innerText()).toBe('本月排行榜');
    expect(await charts.locator('[data-test="entry"]').first().innerText()).toContain('本月完成订单数：');
    await screenshot(page, `ranking-${lang}`);

    await charts.getByRole('tab', { name: '上月排行榜' }).click();
    await expect.poll(() => texts(page, CHARTS, 'note')).toEqual([lang === 'en' ? 'No data yet' : '暂无数据']);
    expect(asked.at(-1)).toEqual({ type: 0, page: 1 });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('the console shows the same ranking, and the operator can switch to last month', async () => {
    const page = await running.browser.newPage();
    await page.goto(`${running.service.baseUrl}/console`);
    await page.getByLabel('Admin password').fill(running.service.config.adminPassword);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.locator('h1').innerText()).not.toBe('Velumo console');
    await page.goto(`${running.service.baseUrl}/console/ranking`);
    const rows = page.locator('tbody tr');
    expect(await rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)).map((td) => `${td[0]} ${td[2]} ${td[3]}`))).toEqual([
      '1 骑手1 2',
      '2 骑手2 1',
      '3 骑手3 1',
      '4 骑手4 1',
      '5 骑手5 1',
      '6 骑手6 1',
      '7 演示骑手 1',
    ]);
    await screenshot(page, 'console-ranking');
    await page.getByLabel('Month').selectOption({ label: 'Last month' });
    await page.getByRole('button', { name: 'Show' }).click();
    await expect.poll(() => page.locator('main').innerText()).toContain('No rider of this city delivered an order that month.');
    await page.close();
  });
});
