import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRider, goOnDuty, RiderSocket } from '../dispatchTestSupport.ts';
import { api, consoleSession, listen, testApp, type ConsoleSession } from '../testSupport.ts';
import { makeDemoOrder, PAY_AFTER_DELIVERY_MS, payDeliveredDemoOrders } from './demoTraffic.ts';

let app: FastifyInstance;
let host: string;
let operator: ConsoleSession;

beforeAll(async () => {
  app = await testApp({ adminPassword: 'demo-traffic-test', demoAutoDispatch: true });
  host = await listen(app);
  operator = await consoleSession(app, 'demo-traffic-test');
});
afterAll(() => app.close());

const traffic = async () =>
  (await api(app, { url: '/console/api/dispatch', headers: operator.headers })).data as { demo_traffic: { running: boolean; per_minute: number } };
const switchTraffic = (payload: Record<string, unknown>) =>
  api(app, { method: 'POST', url: '/console/api/dispatch/demo-traffic', headers: operator.headers, payload });

describe('demo traffic', () => {
  it('makes orders around the demo city that an on-duty rider is offered, and runs only between start and stop', async () => {
    const rider = await consoleRider(app, operator);
    await goOnDuty(rider);
    const socket = new RiderSocket(host, rider.token);
    try {
      await socket.opened;
      const orderId = await makeDemoOrder(app.velumo);
      const offer = await socket.waitFor((m) => m.event === 'listenOrderCallback' && m.data.data.id === orderId);
      expect(offer.data.data).toMatchObject({ status: 304, order_dj: { freight_info: 'Demo parcel' } });

      const before = await app.velumo.db.selectFrom('orders').select('id').execute();
      expect((await switchTraffic({ running: 1, per_minute: 600 })).code).toBe(1);
      expect((await traffic()).demo_traffic).toEqual({ running: true, per_minute: 600 });
      // 600 a minute is one every 100 ms, the first at once.
      await new Promise((resolve) => setTimeout(resolve, 350));
      expect((await switchTraffic({ running: 0 })).code).toBe(1);
      expect((await traffic()).demo_traffic.running).toBe(false);
      const made = (await app.velumo.db.selectFrom('orders').select('id').execute()).length - before.length;
      expect(made).toBeGreaterThanOrEqual(2);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await app.velumo.db.selectFrom('orders').select('id').execute()).length - before.length).toBe(made);
    } finally {
      socket.close();
    }
  });

  it('pays online for the odd delivered orders once they waited, and leaves the even ones to their rider', async () => {
    const rider = await consoleRider(app, operator);
    const made = [(await makeDemoOrder(app.velumo))!, (await makeDemoOrder(app.velumo))!];
    const deliveredAt = Date.now();
    await app.velumo.db
      .updateTable('orders')
      .set({ status: 999, driver_id: rider.id, trip_fare_cents: 1500, updated_at: deliveredAt })
      .where('id', 'in', made)
      .execute();
    expect(await payDeliveredDemoOrders(app.velumo, deliveredAt + PAY_AFTER_DELIVERY_MS - 1)).toEqual([]);
    const odd = made.filter((id) => id % 2 === 1);
    expect(await payDeliveredDemoOrders(app.velumo, deliveredAt + PAY_AFTER_DELIVERY_MS)).toEqual(odd);
    const rows = await app.velumo.db.selectFrom('orders').select(['id', 'pay_status', 'pay_way']).where('id', 'in', made).orderBy('id').execute();
    expect(rows.map((r) => [r.pay_status, r.pay_way])).toEqual(made.map((id) => (id % 2 === 1 ? [2, 'online'] : [0, ''])));
  });
});
