/*
 * Checks that acknowledged order pushes are marked in batches and only for their own riders. Each
 * test makes an order, records pushes for two riders with recordOrderPush, acknowledges them
 * through acknowledgeTogether and reads acked_at back from order_pushes. The tests share one app
 * and its database, so each queries only the push ids it recorded itself.
 */
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newOrder } from '../dispatchTestSupport.ts';
import { addRider, consoleSession, testApp } from '../testSupport.ts';
import { acknowledgeTogether, recordOrderPush } from './orderPushes.ts';
import { orderById } from './orders.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ adminPassword: 'acknowledge-test' });
});
afterAll(() => app.close());

/** Counts the statements run through the answered database. */
function counted() {
  let statements = 0;
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      statements += 1;
      // Handing the node back unchanged leaves the statement as it was; the plugin only counts it.
      return args.node;
    },
    transformResult: (args) => Promise.resolve(args.result),
  };
  // withPlugin returns a separate instance, so setup and checks run through app.velumo.db stay out
  // of the count.
  return { db: app.velumo.db.withPlugin(plugin), statements: () => statements };
}

describe('acknowledging pushes together', () => {
  it('marks what many riders saw in one turn with one statement, each push only for its own rider, and what comes later with the next', async () => {
    const operator = await consoleSession(app, 'acknowledge-test', '10.7.0.1');
    const order = await orderById(app.velumo.db, await newOrder(app, operator));
    const [first, second] = [await addRider(app, '20770001'), await addRider(app, '20770002')];
    const push = (driverId: number) => recordOrderPush(app.velumo.db, driverId, order, { id: order.id }, Date.now());
    // Recorded one after another, so the ids rise in this order, which the sorted lists expected
    // below rely on.
    const [a1, a2, b1, b2, late] = [await push(first), await push(first), await push(second), await push(second), await push(second)];
    const seen = async () =>
      (await app.velumo.db.selectFrom('order_pushes').select('id').where('acked_at', 'is not', null).where('id', 'in', [a1, a2, b1, b2, late]).execute())
        .map((row) => row.id)
        .sort((x, y) => x - y);

    const { db, statements } = counted();
    const acknowledge = acknowledgeTogether(db);
    // The first rider also names a push of the second's, which stays unseen.
    const heard = [acknowledge(first, [a1, a2, b2]), acknowledge(second, [b1]), acknowledge(second, [])];
    await Promise.all(heard);
    // Four pairs were gathered before setImmediate fired. The pair of the first rider with b2
    // matches no row, and the empty list resolves without joining the batch.
    expect(statements()).toBe(1);
    expect(await seen()).toEqual([a1, a2, b1]);

    // The first batch closed before it was written, so this call opens another; b2 is still unseen
    // and can be marked now.
    await acknowledge(second, [b2, late]);
    expect(statements()).toBe(2);
    expect(await seen()).toEqual([a1, a2, b1, b2, late]);
  });

  it('marks a push answered alone only for its own rider, whose acknowledgement runs at once', async () => {
    const operator = await consoleSession(app, 'acknowledge-test', '10.7.0.2');
    const order = await orderById(app.velumo.db, await newOrder(app, operator));
    const [owner, other] = [await addRider(app, '20770003'), await addRider(app, '20770004')];
    const pushId = await recordOrderPush(app.velumo.db, owner, order, { id: order.id }, Date.now());
    const ackedAt = async () => (await app.velumo.db.selectFrom('order_pushes').select('acked_at').where('id', '=', pushId).executeTakeFirstOrThrow()).acked_at;
    const acknowledge = acknowledgeTogether(app.velumo.db);

    // The promise settles even though no row matched: it says the statement ran, not that a push
    // was marked.
    await acknowledge(other, [pushId]);
    expect(await ackedAt()).toBeNull();
    await acknowledge(owner, [pushId]);
    expect(await ackedAt()).toEqual(expect.any(Number));
  });
});
