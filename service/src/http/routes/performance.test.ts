import type { FastifyInstance } from 'fastify';
import { OrderStatus } from '@velumo/core/orderStatus';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleRider, type TestRider } from '../../dispatchTestSupport.ts';
import { cityRanking } from '../../domain/performance.ts';
import { pageWindow } from '../../domain/paging.ts';
import { api, consoleSession, testApp, testClock, type ConsoleSession } from '../../testSupport.ts';
import { orderInHand } from '../../tripTestSupport.ts';

const STATS = '/api/tc/driver/getOrderState';
const RANKING = '/api/tc/driver/getDriverRanking';
const STATUS = '/api/tc/driver/updateOrderStatus';

/** Mid-March, local time: "this month" is March, "last month" February. */
const NOW = new Date(2026, 2, 15, 12).getTime();
const at = (month: number, day: number, hour = 12, minute = 0, ms = 0) => new Date(2026, month - 1, day, hour, minute, 0, ms).getTime();

let app: FastifyInstance;
let operator: ConsoleSession;

beforeAll(async () => {
  app = await testApp({ adminPassword: 'ranking-test' }, { clock: testClock(() => NOW) });
  operator = await consoleSession(app, 'ranking-test', '10.12.0.1');
});
afterAll(() => app.close());

interface Delivery {
  deliveredAt: number;
  /** When and how it was settled; unpaid when absent. */
  paid?: { way: 'online' | 'offline'; at: number };
  score?: number;
  ratedAt?: number;
}

/**
 * A real delivery through the rider's API at a fare of 20.50 (commission 2.05),
 * then dated: the service stamps the real time, the test needs the calendar's edges.
 */
async function deliver(rider: TestRider, delivery: Delivery): Promise<number> {
  const id = await orderInHand(app, operator, rider);
  await rider.call(STATUS, { order_id: id, status: 302 });
  await rider.call(STATUS, { order_id: id, status: 303, falcon_trid: '' });
  const finished = await rider.call(STATUS, { order_id: id, status: 999, distance_amount: '20.5', order_distance: '' });
  if (finished.code !== 1) throw new Error(`finish refused: ${finished.msg}`);
  const db = app.velumo.db;
  await db.updateTable('order_status_history').set({ created_at: delivery.deliveredAt }).where('order_id', '=', id).where('to_status', '=', OrderStatus.Delivered).execute();
  if (delivery.paid) {
    const settled =
      delivery.paid.way === 'online'
        ? await consoleCall(app, operator, '/console/api/orders/pay-online', { order_id: id })
        : await rider.call('/api/tc/driver/savePay', { order_id: id });
    if (settled.code !== 1) throw new Error(`payment refused: ${settled.msg}`);
    await db.updateTable('orders').set({ paid_at: delivery.paid.at }).where('id', '=', id).execute();
  }
  if (delivery.score) {
    await consoleCall(app, operator, '/console/api/orders/rate', { order_id: id, score: delivery.score });
    await db.updateTable('order_comments').set({ created_at: delivery.ratedAt ?? delivery.deliveredAt }).where('order_id', '=', id).execute();
  }
  // Free for the next order.
  await rider.call('/api/tc/driver/changeWorkStatus', { work_status: 0 });
  return id;
}

async function cityOf(rider: TestRider): Promise<number> {
  const row = await app.velumo.db.selectFrom('drivers').select('city_id').where('id', '=', rider.id).executeTakeFirstOrThrow();
  return Number(row.city_id);
}

describe("the rider's figures", () => {
  let rider: TestRider;
  beforeAll(async () => {
    rider = await consoleRider(app, operator);
    const other = await consoleRider(app, operator);
    // Around the edges of 15 March and of March.
    await deliver(rider, { deliveredAt: at(3, 14, 23, 59, 999), paid: { way: 'online', at: at(3, 15, 0) }, score: 5 });
    await deliver(rider, { deliveredAt: at(3, 15, 0), paid: { way: 'offline', at: at(3, 15, 9) }, score: 4 });
    await deliver(rider, { deliveredAt: at(3, 1, 0), score: 1, ratedAt: at(3, 1, 8) });
    await deliver(rider, { deliveredAt: at(2, 28, 23, 59, 999), paid: { way: 'online', at: at(2, 28, 23, 59, 999) }, score: 2 });
    await deliver(rider, { deliveredAt: at(4, 1, 0) });
    // Another rider's work on the same day is not this rider's.
    await deliver(other, { deliveredAt: at(3, 15, 10), paid: { way: 'online', at: at(3, 15, 10) }, score: 3 });
  });

  it.each([
    // Today: the delivery at midnight and the two payments made today (one of yesterday's order).
    [1, { order_num: 1, income_amount: '36.90', comment_num: 1, score_4: 1, score_5: 0, service_score: '4.0' }],
    // March: three deliveries from the 1st at midnight; February's last millisecond and April stay out.
    [2, { order_num: 3, income_amount: '36.90', comment_num: 3, score_1: 1, score_2: 0, score_4: 1, score_5: 1, service_score: '3.3' }],
  ])('type %i counts the deliveries, income less commission and ratings of that period', async (type, figures) => {
    const answer = await rider.call(STATS, { type });
    expect(answer.code).toBe(1);
    expect(answer.data).toMatchObject({ type, ...figures });
  });

  it('answers zeros for a rider with nothing in the period, and refuses a period it does not know', async () => {
    const idle = await consoleRider(app, operator);
    expect((await idle.call(STATS, { type: '2' })).data).toEqual({
      type: 2,
      order_num: 0,
      income_amount: '0.00',
      service_score: '0.0',
      comment_num: 0,
      score_1: 0,
      score_2: 0,
      score_3: 0,
      score_4: 0,
      score_5: 0,
    });
    expect((await idle.call(STATS, { type: 3 })).code).toBe(0);
    expect((await app.inject({ method: 'POST', url: STATS, payload: { type: 1 } })).json()).toMatchObject({ code: -100 });
  });
});

describe('the ranking', () => {
  const names = ['A', 'B', 'C', 'D'] as const;
  const riders = {} as Record<(typeof names)[number] | 'elsewhere' | 'closed', TestRider>;

  beforeAll(async () => {
    for (const name of [...names, 'elsewhere', 'closed'] as const) riders[name] = await consoleRider(app, operator);
    const { A, B, C, D, elsewhere, closed } = riders;
    // March: A 3, B 2 (tied with C, but reached 2 first), C 2, D 1; February: D 2, A 1.
    await deliver(A, { deliveredAt: at(3, 2) });
    await deliver(A, { deliveredAt: at(3, 3) });
    await deliver(A, { deliveredAt: at(3, 14) });
    await deliver(C, { deliveredAt: at(3, 1, 0) });
    await deliver(C, { deliveredAt: at(3, 10) });
    await deliver(B, { deliveredAt: at(3, 4) });
    await deliver(B, { deliveredAt: at(3, 5) });
    await deliver(D, { deliveredAt: at(3, 31, 23, 59, 999) });
    await deliver(D, { deliveredAt: at(2, 1, 0) });
    await deliver(D, { deliveredAt: at(2, 28, 23) });
    await deliver(A, { deliveredAt: at(2, 10) });
    // Delivered more than anyone, but not a rider of this city, or no longer a rider at all.
    for (let i = 0; i < 4; i++) await deliver(elsewhere, { deliveredAt: at(3, 6) });
    for (let i = 0; i < 4; i++) await deliver(closed, { deliveredAt: at(3, 6) });
    const db = app.velumo.db;
    const otherCity = await db.selectFrom('cities').select('id').where('city_code', '=', '0871').executeTakeFirstOrThrow();
    await db.updateTable('drivers').set({ city_id: otherCity.id }).where('id', '=', elsewhere.id).execute();
    await db.updateTable('drivers').set({ avatar: 'uploads/202603/a.jpg', real_name: '阿明' }).where('id', '=', A.id).execute();
    expect((await closed.call('/api/tc/driver/logoutTwo')).code).toBe(1);
  });

  /** The ranked riders of the test's city as names, with their counts. */
  async function ranked(rider: TestRider, payload: Record<string, unknown>) {
    const answer = await rider.call(RANKING, payload);
    expect(answer.code).toBe(1);
    const { data } = answer.data as { data: { driver_id: number; num: number }[] };
    const nameOf = new Map(Object.entries(riders).map(([name, r]) => [r.id, name]));
    // Riders of other tests in this file rank too; only this test's are compared.
    return data.flatMap((e) => (nameOf.has(e.driver_id) ? [`${nameOf.get(e.driver_id)}:${e.num}`] : []));
  }

  it.each([
    [{}, ['A:3', 'B:2', 'C:2', 'D:1']],
    [{ type: 1, page: 1 }, ['A:3', 'B:2', 'C:2', 'D:1']],
    [{ type: '0' }, ['D:2', 'A:1']],
  ])('%j ranks the city by orders delivered that month, ties by who got there first', async (payload, expected) => {
    expect(await ranked(riders.D, payload)).toEqual(expected);
  });

  it('shows every rider the same list of their own city, with each ranked rider\'s picture and name', async () => {
    const answer = await riders.B.call(RANKING, { type: 1 });
    const { data } = answer.data as { data: { driver_id: number; driver_data: unknown }[] };
    expect(data.find((e) => e.driver_id === riders.A.id)).toEqual({ driver_id: riders.A.id, driver_data: { avatar: 'uploads/202603/a.jpg', nick_name: '阿明' }, num: 3 });
    expect(await ranked(riders.B, {})).toEqual(await ranked(riders.C, {}));
    expect(await ranked(riders.elsewhere, {})).toEqual(['elsewhere:4']);
  });

  it('pages keep one order: each rider once, none skipped', async () => {
    const cityId = await cityOf(riders.A);
    const span = { from: at(3, 1, 0), to: at(4, 1, 0) };
    const whole = await cityRanking(app.velumo.db, cityId, span, pageWindow(1, 100));
    const paged = [];
    for (let page = 1; page <= Math.ceil(whole.total / 2); page++) {
      paged.push(...(await cityRanking(app.velumo.db, cityId, span, pageWindow(page, 2))).data);
    }
    expect(whole.total).toBe(whole.data.length);
    expect(paged).toEqual(whole.data);
    expect((await cityRanking(app.velumo.db, cityId, span, pageWindow(whole.total + 1, 2))).data).toEqual([]);
  });

  it('is the same on the console, for any city the operator picks', async () => {
    const consoleRanking = (query: string) => api(app, { url: `/console/api/ranking?${query}`, headers: operator.headers });
    const march = await consoleRanking('');
    expect(march.data).toMatchObject({ city_code: '0856', type: 1, month: '2026-03' });
    const riderView = (await riders.A.call(RANKING, {})).data as { data: unknown[] };
    const consoleView = (march.data as { data: { place: number }[] }).data;
    expect(consoleView.map(({ place: _place, ...entry }) => entry)).toEqual(riderView.data);
    expect(consoleView.map((e) => e.place)).toEqual(consoleView.map((_, i) => i + 1));
    const kunming = (await consoleRanking('city_code=0871&type=0')).data as { month: string; data: { driver_id: number }[] };
    expect(kunming).toMatchObject({ month: '2026-02', data: [] });
    expect((await consoleRanking('city_code=0871')).data).toMatchObject({ data: [{ driver_id: riders.elsewhere.id, num: 4 }] });
    expect((await consoleRanking('city_code=9999')).code).toBe(0);
    const page = await app.inject({ url: '/console/ranking?type=1', headers: { cookie: operator.cookie } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<tr data-rider="${riders.A.id}"><td>`);
    expect(page.body).toContain('阿明');
  });

  it('refuses a month it does not know', async () => {
    expect((await riders.A.call(RANKING, { type: 2 })).code).toBe(0);
    expect((await riders.A.call(RANKING, { page: 0 })).code).toBe(0);
  });
});
