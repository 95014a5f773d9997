import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../config.ts';
import { addRider, testApp } from '../testSupport.ts';
import { AWAITING_DISPATCH, type OrderStep } from './orderStates.ts';
import { applyStep, createOrder, IN_PROGRESS_LIST, orderById, type OrderRow } from './orders.ts';
import { Refusal } from './refusal.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const anOrder = () =>
  createOrder(app.velumo.db, { start_lon: 102.61, start_lat: 17.98, start_location: 'Pickup', order_amount_cents: 1250 });

const refusalOf = async (work: Promise<unknown>) => {
  const error: unknown = await work.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Refusal);
  return (error as Refusal).messageId;
};

describe('status changes', () => {
  it('snapshots the city found from the start position and its fee rules', async () => {
    const order = await orderById(app.velumo.db, await anOrder());
    expect(order).toMatchObject({ status: 0, start_city_name: expect.any(String), fee_start_m: 3000, fee_start_price_cents: 800 });
    await app.velumo.db.updateTable('fee_rules').set({ start_price_cents: 900 }).where('city_id', '=', order.city_id).execute();
    expect((await orderById(app.velumo.db, order.id)).fee_start_price_cents).toBe(800);
    await app.velumo.db.updateTable('fee_rules').set({ start_price_cents: 800 }).where('city_id', '=', order.city_id).execute();
  });

  it('refuses a change made from a stale read: the sweeper cannot expire an offer the rider has just accepted', async () => {
    const db = app.velumo.db;
    const riderId = await addRider(app, '13900001111');
    const offered = await applyStep(db, await orderById(db, await anOrder()), 'offer', { riderId, expiresAt: Date.now() + 1000 });
    const readBySweeper = await orderById(db, offered.id);
    await applyStep(db, offered, 'accept', { riderId });

    expect(await refusalOf(applyStep(db, readBySweeper, 'expire'))).toBe('orderChanged');
    expect(await orderById(db, offered.id)).toMatchObject({ status: 301, driver_id: riderId });
    const history = await db.selectFrom('order_status_history').select('to_status').where('order_id', '=', offered.id).execute();
    expect(history.map((h) => h.to_status)).toEqual([304, 301]);
  });

  it('refuses a step the status does not allow, with its own reason, and writes nothing', async () => {
    const db = app.velumo.db;
    const order = await orderById(db, await anOrder());
    expect(await refusalOf(applyStep(db, order, 'accept', { riderId: 1 }))).toBe('orderOfferEnded');
    expect(await refusalOf(applyStep(db, order, 'grab', { riderId: 1 }))).toBe('orderAlreadyTaken');
    expect(await orderById(db, order.id)).toMatchObject({ status: 0, driver_id: null });
  });

  it('keeps a rider to one order in progress even when two are given at once', async () => {
    const db = app.velumo.db;
    const riderId = await addRider(app, '13900002222');
    const [a, b] = await Promise.all([anOrder(), anOrder()]);
    const results = await Promise.allSettled([
      applyStep(db, await orderById(db, a), 'assign', { riderId }),
      applyStep(db, await orderById(db, b), 'assign', { riderId }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rejected = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((rejected.reason as Refusal).messageId).toBe('riderBusy');
  });
});

describe('a rider step read before another change wins', () => {
  const db = () => app.velumo.db;
  let mobiles = 0;
  const freshRider = () => addRider(app, `1390003${String(mobiles++).padStart(4, '0')}`);

  /** An order brought to `status` with `riderId` holding it (none in the hall). */
  async function orderAt(status: number, riderId: number): Promise<OrderRow> {
    let order = await orderById(db(), await anOrder());
    if (status === 300) return applyStep(db(), order, 'pool');
    if (status === 304) return applyStep(db(), order, 'offer', { riderId, expiresAt: Date.now() + 45_000 });
    order = await applyStep(db(), order, 'assign', { riderId });
    if (status >= 302) order = await applyStep(db(), order, 'arrive', { riderId });
    if (status >= 303) order = await applyStep(db(), order, 'startDelivery', { riderId });
    return order;
  }

  type Winner = 'cancel' | 'transfer' | 'expire' | 'grab' | 'finish' | 'hold';
  // The rider's step, the status it was read at, the change that got in first, and where that change left the order.
  const RACES: [OrderStep, number, Winner, number][] = [
    ['accept', 304, 'expire', AWAITING_DISPATCH],
    ['accept', 304, 'cancel', 998],
    ['accept', 304, 'transfer', 300],
    ['transfer', 304, 'expire', AWAITING_DISPATCH],
    ['transfer', 304, 'cancel', 998],
    ['transfer', 301, 'cancel', 998],
    ['arrive', 301, 'cancel', 998],
    ['arrive', 301, 'transfer', 300],
    ['startDelivery', 302, 'cancel', 998],
    ['finish', 303, 'finish', 999],
    ['finish', 303, 'hold', 997],
    ['hold', 303, 'finish', 999],
    ['grab', 300, 'cancel', 998],
    ['grab', 300, 'grab', 301],
  ];

  it.each(RACES)('%s read at %i is refused after a %s, and the order stays at %i', async (step, readAt, winner, after) => {
    const [riderId, otherId] = [await freshRider(), await freshRider()];
    const stale = await orderAt(readAt, riderId);
    const won = await applyStep(db(), stale, winner, { riderId: winner === 'grab' ? otherId : riderId });
    expect(won.status).toBe(after);

    const refusal = await refusalOf(applyStep(db(), stale, step, { riderId }));
    expect(refusal).toBe(step === 'grab' ? 'orderAlreadyTaken' : 'orderChanged');
    const order = await orderById(db(), stale.id);
    expect({ status: order.status, driver_id: order.driver_id === null ? null : order.driver_id }).toEqual({
      status: after,
      driver_id: won.driver_id,
    });
    const history = await db().selectFrom('order_status_history').select('to_status').where('order_id', '=', stale.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(history.to_status).toBe(after);
  });
});

describe.skipIf(testDatabase().kind !== 'sqlite')('a rider\'s order in progress on SQLite', () => {
  it('is looked up in the partial index of orders in progress, not among every order the rider ever had', async () => {
    const db = app.velumo.db;
    const query = db.selectFrom('orders').select('id').where('driver_id', '=', 1).where('status', 'in', IN_PROGRESS_LIST).compile();
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]));
    expect(plan.rows.map((r) => r.detail).join('; ')).toContain('USING INDEX orders_one_in_progress');
  });
});
