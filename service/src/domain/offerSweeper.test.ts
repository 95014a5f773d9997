import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleRider, goOnDuty, newOrder, RiderSocket } from '../dispatchTestSupport.ts';
import { consoleSession, listen, testApp, type ConsoleSession } from '../testSupport.ts';
import { openDatabase } from '../db/connect.ts';
import { startOfferSweeper } from './offerSweeper.ts';
import { RESEND_WITHIN_MS } from './orderPushes.ts';
import { orderById } from './orders.ts';

const OFFER_TIMEOUT_MS = 300;

let app: FastifyInstance;
let host: string;
let operator: ConsoleSession;
beforeAll(async () => {
  app = await testApp({ offerTimeoutMs: OFFER_TIMEOUT_MS, adminPassword: 'sweeper-test' });
  host = await listen(app);
  operator = await consoleSession(app, 'sweeper-test', '10.6.0.1');
});
afterAll(() => app.close());

const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 100 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  return check();
};

describe('the offer sweeper of a running service', () => {
  it('returns an unanswered offer to dispatch once its time is up, and lets go of pushes too old to send again', async () => {
    const rider = await consoleRider(app, operator);
    await goOnDuty(rider);
    const socket = new RiderSocket(host, rider.token);
    try {
      await socket.opened;
      const orderId = await newOrder(app, operator);
      expect((await consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: rider.id })).code).toBe(1);
      expect((await orderById(app.velumo.db, orderId)).status).toBe(304);

      const stale = Date.now() - RESEND_WITHIN_MS - 1;
      await app.velumo.db.updateTable('order_pushes').set({ created_at: stale }).where('order_id', '=', orderId).execute();
      expect(await until(async () => (await orderById(app.velumo.db, orderId)).status === 0)).toBe(true);
      const left = await app.velumo.db.selectFrom('order_pushes').select('id').where('order_id', '=', orderId).execute();
      expect(left).toEqual([]);
    } finally {
      socket.close();
    }
  });
});

describe('the offer sweeper while the database is away', () => {
  it('logs the first failed sweep, only counts the next ones, and says when sweeping works again', async () => {
    const gone = openDatabase({ kind: 'sqlite', file: ':memory:' });
    await gone.destroy();
    const lines: { level: string; details: object }[] = [];
    const log = {
      error: (details: object) => lines.push({ level: 'error', details }),
      info: (details: object) => lines.push({ level: 'info', details }),
    };
    const deps: Parameters<typeof startOfferSweeper>[0] = {
      db: gone,
      hub: app.velumo.hub,
      config: { offerTimeoutMs: 1000 },
      clock: { now: () => Date.now() },
      log,
    };
    const stop = startOfferSweeper(deps);
    try {
      expect(await until(async () => lines.length > 0)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 450));
      expect(lines.map((l) => l.level)).toEqual(['error']);

      deps.db = app.velumo.db;
      expect(await until(async () => lines.length > 1)).toBe(true);
      expect(lines[1]).toEqual({ level: 'info', details: { failedSweeps: expect.any(Number) } });
      expect((lines[1]!.details as { failedSweeps: number }).failedSweeps).toBeGreaterThanOrEqual(2);
      await new Promise((resolve) => setTimeout(resolve, 250));
      expect(lines).toHaveLength(2);
    } finally {
      stop();
    }
  });
});
