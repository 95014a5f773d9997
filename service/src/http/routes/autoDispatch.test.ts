/*
 * Runs orders through automatic dispatch against a real listening app, with riders who are on duty
 * and hold a socket. Creating an order sets off the first offer; answers, lapses and direct calls
 * of the dispatch functions move it on, and the tests read the outcome from the console's order
 * detail, the riders' pushes and the database. The first group shares one app and its city
 * settings, so each test takes its own pickup and closes its sockets afterwards. The second group
 * starts two apps on one database and one Redis server to check that offers stay unique across
 * them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../config.ts';
import { consoleCall, consoleRider, goOnDuty, newOrder, RiderSocket, type TestRider } from '../../dispatchTestSupport.ts';
import { dispatchNext, dispatchWaiting, expireOffers } from '../../domain/dispatch.ts';
import { redisMissing, startRedisServer, type RedisTestServer } from '../../realtime/redisTestServer.ts';
import { api, consoleSession, listen, testApp, type ConsoleSession } from '../../testSupport.ts';

/**
 * The first test brings exactly this many riders, so its last decline is also the one that reaches
 * the limit.
 */
const MAX_RIDERS = 4;

let app: FastifyInstance;
let host: string;
let operator: ConsoleSession;
const sockets: RiderSocket[] = [];

/** Each test works around a pickup of its own, further apart than the reach, so riders of one never suit another. */
let area = 0;
/**
 * A step of 0.1 degrees of latitude is about 11 km, more than twice the 5 km reach: the first call
 * gives 17.5, the second 17.6. A larger reach in the settings would need a larger step, or riders
 * left over from one test could be offered the orders of another.
 */
const nextPickup = () => ({ lon: 102.6, lat: 17.5 + 0.1 * area++ });
/** A point this many kilometres east of the pickup. */
const eastOf = (at: { lon: number; lat: number }, km: number) => ({ lon: at.lon + km / (111.32 * Math.cos((at.lat * Math.PI) / 180)), lat: at.lat });

/**
 * Sends just the settings named by the caller, with the city code added. The session must come
 * from the same app as the target, since its headers are what the console call is made with.
 */
function setDispatch(target: FastifyInstance, session: ConsoleSession, settings: Record<string, unknown>) {
  return api(target, { method: 'POST', url: '/console/api/dispatch/city', headers: session.headers, payload: { city_code: '0856', ...settings } });
}

beforeAll(async () => {
  app = await testApp({ pingIntervalMs: 2000, adminPassword: 'auto-dispatch-test' });
  host = await listen(app);
  operator = await consoleSession(app, 'auto-dispatch-test', '10.8.0.1');
  // The tests count with these numbers: riders at 4.5 km are within reach and those at 6 km are
  // not, the fourth refusal ends the asking, and ten minutes ahead is when a waiting order is
  // pooled.
  const switched = await setDispatch(app, operator, { auto_dispatch: 1, dispatch_reach_m: 5000, dispatch_max_riders: MAX_RIDERS, dispatch_max_minutes: 10 });
  expect(switched.code).toBe(1);
});
afterEach(() => {
  // Emptying the list while closing keeps the next test from closing the same sockets again. It
  // also leaves this test's riders disconnected, so they no longer count as present.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => app.close());

interface Connected {
  rider: TestRider;
  socket: RiderSocket;
}

/**
 * Makes a rider who can be offered orders: on duty at the point first, then connected. The socket
 * is put on the shared list before its opening is awaited, so it is closed even when the opening
 * fails. The last three parameters belong together; a rider of another app needs that app's
 * session and address too.
 */
async function riderAt(at: { lon: number; lat: number }, target = app, session = operator, address = host): Promise<Connected> {
  const rider = await consoleRider(target, session);
  await goOnDuty(rider, at);
  const socket = new RiderSocket(address, rider.token);
  sockets.push(socket);
  await socket.opened;
  return { rider, socket };
}

/**
 * Tests read the order's status right after this resolves, without polling, so they rely on the
 * first offer having been made by the time the order is answered.
 */
const orderAt = (at: { lon: number; lat: number }, target = app, session = operator) =>
  newOrder(target, session, { start_lon: at.lon, start_lat: at.lat, end_lon: at.lon + 0.01, end_lat: at.lat });

/**
 * Counts offers alone: hall notices and withdrawals of the same order carry another status, and
 * offers of other orders another id.
 */
const offersOf = (socket: RiderSocket, orderId: number) => socket.orderPushes().filter((p) => p.id === orderId && p.status === 304);

/**
 * Reads the order as the console sees it. In these tests status 0 is an order waiting for a rider,
 * 304 one with an offer out, 301 one a rider has taken and 300 one in the hall; the history holds
 * one entry for each step between them.
 */
const detail = async (orderId: number, target = app, session = operator) =>
  (await api(target, { url: `/console/api/orders/detail?order_id=${orderId}`, headers: session.headers })).data as {
    status: number;
    driver_id: number | null;
    history: { from_status: number; to_status: number; actor: string; driver_id: number | null }[];
  };

/**
 * 301 takes the order. 300 declines an offer, and sent by a rider who has already taken the order
 * it hands the order on.
 */
const answer = (rider: TestRider, orderId: number, status: 300 | 301) => rider.call('/api/tc/driver/updateOrderStatus', { order_id: orderId, status });

/**
 * Polls every 10 ms. The check runs at least once, and the deadline is looked at only after a
 * failed check, so a check that itself never resolves is not cut short.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('automatic dispatch', () => {
  it('offers to the nearest rider, then the next nearest after a decline, a lapse and a transfer, asks nobody twice, and pools after the limit', async () => {
    const pickup = nextPickup();
    // The riders stand in order of distance, 0.4, 1.2, 2 and 3 km, so the expected sequence is a,
    // b, c, d. All must be connected before the order is made, or the first offer could pass over
    // the nearest.
    const [a, b, c, d] = [await riderAt(eastOf(pickup, 0.4)), await riderAt(eastOf(pickup, 1.2)), await riderAt(eastOf(pickup, 2)), await riderAt(eastOf(pickup, 3))];
    const orderId = await orderAt(pickup);
    expect(await detail(orderId)).toMatchObject({ status: 304, driver_id: a.rider.id });
    const first = await a.socket.waitFor((m) => m.data.data.id === orderId);
    expect(first.data.data.status).toBe(304);
    // One digit of precision means within 0.05, so the distance pushed to the rider must be in
    // kilometres and lie between 0.35 and 0.45.
    expect(Number(first.data.data.start_juli)).toBeCloseTo(0.4, 1);

    expect(await answer(a.rider, orderId, 300)).toMatchObject({ code: 1 });
    await b.socket.waitFor((m) => m.data.data.id === orderId && m.data.data.status === 304);

    // Passing a moment just beyond the offer's time limit makes b's offer lapse without a real
    // wait. The same moment goes to both calls, so the lapse and the next offer agree on the time.
    const late = Date.now() + app.velumo.config.offerTimeoutMs + 1;
    expect(await expireOffers(app.velumo, late)).toBeGreaterThanOrEqual(1);
    await dispatchWaiting(app.velumo, late);
    await c.socket.waitFor((m) => m.data.data.id === orderId && m.data.data.status === 304);
    // b's offer has lapsed and the order is now with c, so a yes from b must fail and leave c's
    // offer as it is.
    expect((await answer(b.rider, orderId, 301)).code).toBe(0);

    // c takes the order and then gives it back, which must count as one more rider asked: a
    // declined, b lapsed, c handed on, and d is the fourth.
    expect(await answer(c.rider, orderId, 301)).toMatchObject({ code: 1 });
    expect(await answer(c.rider, orderId, 300)).toMatchObject({ code: 1 });
    await d.socket.waitFor((m) => m.data.data.id === orderId && m.data.data.status === 304);

    // The fourth rider was the last the city asks: the decline sends the order to the hall, and riders near it hear so.
    expect(await answer(d.rider, orderId, 300)).toMatchObject({ code: 1 });
    // Polled because the decline takes two steps, 304 to 0 and then 0 to 300, and the rider's
    // answer need not wait for the second.
    await until(async () => (await detail(orderId)).status === 300);
    await a.socket.waitFor((m) => m.event === 'listenNoticeDriverOrderStatus' && m.data.data.id === orderId);
    for (const { socket } of [a, b, c, d]) expect(offersOf(socket, orderId)).toHaveLength(1);
    // Writes each step as from>to, actor and rider, with a dash where no rider is recorded. The
    // lapse is the system's step and names no rider, while a decline is the rider's own.
    const steps = (await detail(orderId)).history.map((h) => `${h.from_status}>${h.to_status} ${h.actor} ${h.driver_id ?? '-'}`);
    expect(steps).toEqual([
      `0>304 system ${a.rider.id}`,
      `304>0 rider ${a.rider.id}`,
      `0>304 system ${b.rider.id}`,
      '304>0 system -',
      `0>304 system ${c.rider.id}`,
      `304>301 rider ${c.rider.id}`,
      `301>0 rider ${c.rider.id}`,
      `0>304 system ${d.rider.id}`,
      `304>0 rider ${d.rider.id}`,
      '0>300 system -',
    ]);
  });

  it('skips a busy, an absent, an off-duty and an under-deposit rider, and leaves the order waiting when only riders beyond reach remain', async () => {
    const pickup = nextPickup();
    const busy = await riderAt(eastOf(pickup, 0.2));
    const held = await orderAt(pickup);
    // This offer is left unanswered on purpose: holding it is what makes the nearest rider busy
    // for the rest of the test.
    expect(await detail(held)).toMatchObject({ status: 304, driver_id: busy.rider.id });

    // On duty and near, but without a socket, which is what absent means here.
    const absent = await consoleRider(app, operator);
    await goOnDuty(absent, eastOf(pickup, 0.3));
    const offDuty = await riderAt(eastOf(pickup, 0.4));
    expect((await offDuty.rider.call('/api/tc/driver/changeWorkStatus', { work_status: 0 })).code).toBe(1);
    const broke = await riderAt(eastOf(pickup, 0.5));
    // Paid-offline commissions may take the deposit below the city's minimum while the rider is on duty.
    await app.velumo.db.updateTable('drivers').set({ recharge_cents: 1000 }).where('id', '=', broke.rider.id).execute();
    const far = await riderAt(eastOf(pickup, 6));
    const suitable = await riderAt(eastOf(pickup, 4.5));

    // Five riders are unsuitable, each for a different reason, and four of them are nearer than
    // the one at 4.5 km. An offer to that rider therefore shows that nearness alone does not
    // decide.
    const orderId = await orderAt(pickup);
    expect(await detail(orderId)).toMatchObject({ status: 304, driver_id: suitable.rider.id });
    expect(await answer(suitable.rider, orderId, 300)).toMatchObject({ code: 1 });
    // The two entries are the offer and the decline. Only one rider of the four allowed has been
    // asked, so the order is neither at its limit nor out of time and has to wait.
    await until(async () => (await detail(orderId)).history.length === 2);
    expect(await dispatchNext(app.velumo, orderId)).toBe('waiting');
    expect(await detail(orderId)).toMatchObject({ status: 0, driver_id: null });
    for (const { socket } of [busy, offDuty, broke, far]) expect(offersOf(socket, orderId)).toHaveLength(0);

    // The city's minutes are up: the order waiting for a rider goes to the hall.
    const later = Date.now() + 10 * 60_000;
    expect(await dispatchNext(app.velumo, orderId, later)).toBe('pooled');
    expect(await detail(orderId)).toMatchObject({ status: 300 });
  });

  it('finds a connected rider behind more absent and busy ones than it first weighs', async () => {
    const pickup = nextPickup();
    // On duty but not connected: nearer than anyone, and never asked.
    await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const rider = await consoleRider(app, operator);
        await goOnDuty(rider, eastOf(pickup, 0.05 + i * 0.01));
      }),
    );
    // Connected riders from 0.5 to 0.69 km, behind the thirty absent ones, who reach out to 0.34
    // km.
    await Promise.all(Array.from({ length: 20 }, (_, i) => riderAt(eastOf(pickup, 0.5 + i * 0.01))));
    // Each of these orders takes one of the twenty connected riders, who are then busy.
    for (let i = 0; i < 20; i++) expect(await detail(await orderAt(eastOf(pickup, 0.5)))).toMatchObject({ status: 304 });
    // Joins only after the twenty orders are placed, so none of them can take this rider. The
    // order below then has to get past thirty absent and twenty busy riders to find the one at 1.5
    // km.
    const behind = await riderAt(eastOf(pickup, 1.5));
    const orderId = await orderAt(pickup);
    expect(await detail(orderId)).toMatchObject({ status: 304, driver_id: behind.rider.id });
  });

  it('gives each of 50 orders made at once one offer at most, never two to one rider, and one order asked for 50 times at once gets one', async () => {
    const pickup = nextPickup();
    const riders = await Promise.all(Array.from({ length: 20 }, (_, i) => riderAt(eastOf(pickup, 0.1 + i * 0.05))));
    // All fifty orders compete for the same twenty riders at once. With one offer to a rider at a
    // time, exactly twenty can be offered and thirty must stay at 0.
    const orders = await Promise.all(Array.from({ length: 50 }, () => orderAt(pickup)));
    const details = await Promise.all(orders.map((id) => detail(id)));
    const offered = details.filter((o) => o.status === 304);
    expect(offered).toHaveLength(20);
    expect(new Set(offered.map((o) => o.driver_id)).size).toBe(20);
    // Checks the history as well as the present status: an order that was offered and then taken
    // back would show a 304 entry it should not have.
    for (const o of details) expect(o.history.filter((h) => h.to_status === 304)).toHaveLength(o.status === 304 ? 1 : 0);
    await until(() => riders.every(({ socket }) => socket.orderPushes().length === 1));
    const asked = await app.velumo.db.selectFrom('dispatch_offers').select('order_id').where('order_id', 'in', orders).execute();
    expect(asked).toHaveLength(20);

    const waiting = orders[details.findIndex((o) => o.status === 0)]!;
    const newcomer = await riderAt(eastOf(pickup, 2));
    const outcomes = await Promise.all(Array.from({ length: 50 }, () => dispatchNext(app.velumo, waiting)));
    // At most one, not exactly one: thirty orders are still waiting and the newcomer may already
    // have been given another of them. The checks below ask only that the newcomer ends up with a
    // single order.
    expect(outcomes.filter((o) => o === 'offered').length).toBeLessThanOrEqual(1);
    await until(() => newcomer.socket.orderPushes().length === 1);
    const held = await app.velumo.db.selectFrom('orders').select('id').where('driver_id', '=', newcomer.rider.id).execute();
    expect(held).toHaveLength(1);
    expect((await detail(waiting)).history.filter((h) => h.to_status === 304).length).toBeLessThanOrEqual(1);
  });

  it('lets the console take an order over from its automatic offer, and offers nothing in a city whose switch is off', async () => {
    const pickup = nextPickup();
    const near = await riderAt(eastOf(pickup, 0.2));
    const chosen = await riderAt(eastOf(pickup, 1));
    const orderId = await orderAt(pickup);
    expect(await detail(orderId)).toMatchObject({ status: 304, driver_id: near.rider.id });
    expect((await consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: chosen.rider.id })).code).toBe(1);
    expect(await detail(orderId)).toMatchObject({ status: 304, driver_id: chosen.rider.id });
    // The rider the order was taken from is told, so the prompt closes; a late yes is refused.
    await near.socket.waitFor((m) => m.data.data.id === orderId && m.data.data.status === 0);
    expect((await answer(near.rider, orderId, 301)).code).toBe(0);
    // The console's offer is the console's: declined, the order goes to the hall rather than to the next rider.
    expect(await answer(chosen.rider, orderId, 300)).toMatchObject({ code: 1 });
    // Read without polling, unlike after a declined automatic offer: the order is expected in the
    // hall as soon as the decline is answered.
    expect(await detail(orderId)).toMatchObject({ status: 300 });

    // Neither rider holds an order any more and both are within reach, so nothing but the switch
    // can keep the next order from being offered.
    expect((await setDispatch(app, operator, { auto_dispatch: 0 })).code).toBe(1);
    try {
      const untouched = await orderAt(pickup);
      expect(await dispatchNext(app.velumo, untouched)).toBe('notMine');
      expect(await detail(untouched)).toMatchObject({ status: 0 });
    } finally {
      // The app and its city are shared by the whole group, so the switch goes back on even when a
      // check above fails.
      await setDispatch(app, operator, { auto_dispatch: 1 });
    }
  });
});

describe.skipIf(redisMissing !== null)('automatic dispatch on two instances', () => {
  let redis: RedisTestServer;
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  // The server is undefined if starting it failed, and the cleanup must not then add an error of
  // its own.
  afterAll(() => redis?.dispose());

  it('never gives one rider two offers nor an order two, with orders made on both instances at once', async () => {
    // One database object goes to both apps, so they work on the same orders and riders, as two
    // instances of one service do.
    const database = testDatabase({ lasting: true });
    const instances = [
      await testApp({ database, redisUrl: redis.url, adminPassword: 'two-instances', pingIntervalMs: 2000 }),
      await testApp({ database, redisUrl: redis.url, adminPassword: 'two-instances', pingIntervalMs: 2000 }),
    ];
    try {
      const hosts = await Promise.all(instances.map((instance) => listen(instance)));
      const sessions = await Promise.all(instances.map((instance) => consoleSession(instance, 'two-instances')));
      // Set through the first instance alone; orders made on the second must follow it as well.
      expect((await setDispatch(instances[0]!, sessions[0]!, { auto_dispatch: 1, dispatch_max_riders: 10 })).code).toBe(1);
      const pickup = { lon: 102.6, lat: 18.5 };
      // Even riders connect to the first instance and odd ones to the second, six on each, at 0.1
      // to 1.2 km. Orders are split the same way, so an order made on one instance often suits a
      // rider connected to the other.
      const riders = await Promise.all(
        Array.from({ length: 12 }, (_, i) => riderAt(eastOf(pickup, 0.1 + i * 0.1), instances[i % 2], sessions[i % 2], hosts[i % 2])),
      );
      // Every instance must see every rider present before the orders come.
      await until(async () => (await instances[0]!.velumo.hub.presenceOf(riders.map((r) => r.rider.id))).size === 12);
      await until(async () => (await instances[1]!.velumo.hub.presenceOf(riders.map((r) => r.rider.id))).size === 12);
      const orders = await Promise.all(Array.from({ length: 30 }, (_, i) => orderAt(pickup, instances[i % 2], sessions[i % 2])));
      const details = await Promise.all(orders.map((id) => detail(id, instances[0], sessions[0])));
      const offered = details.filter((o) => o.status === 304);
      // Twelve riders and thirty orders leave eighteen orders waiting. Fewer than twelve offers
      // would mean a free rider was missed; a repeated rider below would mean both instances had
      // picked the same one.
      expect(offered).toHaveLength(12);
      expect(new Set(offered.map((o) => o.driver_id)).size).toBe(12);
      await until(() => riders.every(({ socket }) => socket.orderPushes().length === 1));
      for (const o of details) expect(o.history.filter((h) => h.to_status === 304)).toHaveLength(o.status === 304 ? 1 : 0);
    } finally {
      for (const instance of instances) await instance.close();
    }
  });
});
