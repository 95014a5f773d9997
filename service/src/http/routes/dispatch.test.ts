import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  consoleCall,
  consoleRider,
  CuttableLink,
  goOnDuty,
  newOrder,
  RiderSocket,
  type TestRider,
} from '../../dispatchTestSupport.ts';
import { systemClock } from '../../clock.ts';
import { expireOffers } from '../../domain/dispatch.ts';
import { applyStep, orderById } from '../../domain/orders.ts';
import { api, consoleSession, listen, testApp, type ConsoleSession } from '../../testSupport.ts';

const PING_INTERVAL = 2000;

let app: FastifyInstance;
let host: string;
let operator: ConsoleSession;
/** Moves the hub's clock, so a rider's presence can lapse without waiting. */
let skewMs = 0;
const sockets: RiderSocket[] = [];

beforeAll(async () => {
  app = await testApp({ pingIntervalMs: PING_INTERVAL, adminPassword: 'dispatch-test' }, { clock: { ...systemClock, now: () => Date.now() + skewMs } });
  host = await listen(app);
  operator = await consoleSession(app, 'dispatch-test', '10.7.0.1');
});
afterEach(() => {
  skewMs = 0;
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => app.close());

function socketOf(rider: TestRider, address = host): RiderSocket {
  const socket = new RiderSocket(address, rider.token);
  sockets.push(socket);
  return socket;
}

/** An on-duty rider with a live socket. */
async function connectedRider(): Promise<{ rider: TestRider; socket: RiderSocket }> {
  const rider = await consoleRider(app, operator);
  await goOnDuty(rider);
  const socket = socketOf(rider);
  await socket.opened;
  return { rider, socket };
}

const detail = async (orderId: number) =>
  (await api(app, { url: `/console/api/orders/detail?order_id=${orderId}`, headers: operator.headers })).data as {
    status: number;
    driver_id: number | null;
    history: { from_status: number; to_status: number; actor: string; driver_id: number | null }[];
  };

const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('offering and answering', () => {
  it('offers with the prompt lines and distance, and an accept makes the order the rider\'s, pushed back as 301', async () => {
    const { rider, socket } = await connectedRider();
    const orderId = await newOrder(app, operator, { freight_info: 'Two boxes' });
    const offeredFrom = Date.now();
    expect((await consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: rider.id })).code).toBe(1);
    const offeredBy = Date.now();

    const offer = await socket.waitFor((m) => m.data.data.status === 304);
    expect(offer.data.data).toEqual({
      id: orderId,
      status: 304,
      order_dj: {
        passenger_mobile: '02055550000',
        start_location: 'Test pickup',
        end_location: 'Test drop-off',
        freight_info: 'Two boxes',
        order_amount: '12.50',
      },
      start_juli: 1.53,
      expires_at: expect.any(Number),
    });
    const deadline = offer.data.data.expires_at as number;
    expect(deadline).toBeGreaterThanOrEqual(offeredFrom + app.velumo.config.offerTimeoutMs);
    expect(deadline).toBeLessThanOrEqual(offeredBy + app.velumo.config.offerTimeoutMs);
    expect((await rider.call('/api/tc/driver/getOrderList')).data).toMatchObject({ data: [{ order_id: orderId, status: 304 }] });

    expect(await rider.call('/api/tc/driver/updateOrderStatus', { order_id: orderId, status: 301 })).toMatchObject({ code: 1, msg: 'Order accepted' });
    await socket.waitFor((m) => m.data.data.status === 301 && m.data.data.id === orderId);
    expect((await rider.call('/api/tc/driver/getHomeInfo')).data).toMatchObject({ order_id: orderId, order_status: 301, work_status: 1, order_num: 1 });
    expect((await rider.call('/api/tc/driver/getGoingOnOrder', { order_id: orderId })).data).toMatchObject({
      order: {
        order_id: orderId,
        status: 301,
        start_location: 'Test pickup',
        end_lon: 102.62,
        order_amount: '12.50',
        order_fee_rules: { start_km: '3', start_price: '8.00', add_km: '1', add_fee: '2.00' },
      },
      user: { show_mobile: '02055550000' },
    });
    expect(await detail(orderId)).toMatchObject({
      status: 301,
      driver_id: rider.id,
      history: [
        { from_status: 0, to_status: 304, actor: 'console', driver_id: rider.id },
        { from_status: 304, to_status: 301, actor: 'rider', driver_id: rider.id },
      ],
    });

    expect(await rider.call('/api/tc/driver/changeWorkStatus', { work_status: 0 })).toMatchObject({
      code: 0,
      msg: 'You have an order in progress; finish it before going off duty',
    });
    const second = await newOrder(app, operator);
    expect(await consoleCall(app, operator, '/console/api/orders/offer', { order_id: second, driver_id: rider.id })).toMatchObject({
      code: 0,
      msg: 'This rider already has an order in progress',
    });
  });

  it('refuses an offer to a rider off duty, or whose presence lapsed after three ping periods, and keeps the order waiting', async () => {
    const orderId = await newOrder(app, operator);
    const offDuty = await consoleRider(app, operator);
    await socketOf(offDuty).opened;
    expect(await consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: offDuty.id })).toMatchObject({
      code: 0,
      msg: 'This rider is off duty',
    });

    const { rider } = await connectedRider();
    skewMs = PING_INTERVAL * 3 + 1000;
    expect(await consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: rider.id })).toMatchObject({
      code: 0,
      msg: 'This rider is not connected (no ping for three ping periods)',
    });
    expect(await consoleCall(app, operator, '/console/api/orders/assign', { order_id: orderId, driver_id: rider.id })).toMatchObject({ code: 0 });
    expect(await detail(orderId)).toMatchObject({ status: 0, driver_id: null, history: [] });

    // The hub's sweeper may already have closed the silent socket, so the order goes to a rider connected now.
    skewMs = 0;
    const { rider: present } = await connectedRider();
    expect((await consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: present.id })).code).toBe(1);
  });

  it('returns an unanswered offer to dispatch after its time, tells the rider, and refuses a late answer as an ended offer', async () => {
    const { rider, socket } = await connectedRider();
    const orderId = await newOrder(app, operator);
    await consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: rider.id });
    expect(await expireOffers(app.velumo, Date.now() + app.velumo.config.offerTimeoutMs + 1)).toBeGreaterThanOrEqual(1);
    await socket.waitFor((m) => m.data.data.id === orderId && m.data.data.status === 0);
    expect(socket.orderPushes().map((p) => p.status)).toEqual([304, 0]);

    const ended = { code: 0, msg: 'This order is no longer waiting for your answer' };
    expect(await rider.call('/api/tc/driver/updateOrderStatus', { order_id: orderId, status: 301 })).toMatchObject(ended);
    expect(await rider.call('/api/tc/driver/updateOrderStatus', { order_id: orderId, status: 300 })).toMatchObject(ended);
    // A rider it was never offered to learns nothing of it.
    const stranger = await consoleRider(app, operator);
    expect(await stranger.call('/api/tc/driver/updateOrderStatus', { order_id: orderId, status: 301 })).toMatchObject({ code: 0, msg: 'No such order' });
    expect(await detail(orderId)).toMatchObject({
      status: 0,
      driver_id: null,
      history: [{ to_status: 304 }, { from_status: 304, to_status: 0, actor: 'system', driver_id: null }],
    });
    expect((await rider.call('/api/tc/driver/getHomeInfo')).data).toMatchObject({ order_id: 0 });
  });

  it('expires a late offer once when two instances sweep at once, and a sweep that read it before a new offer leaves the new one', async () => {
    const { rider } = await connectedRider();
    const orderId = await newOrder(app, operator);
    const offer = () => consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: rider.id });
    expect((await offer()).code).toBe(1);
    const firstOffer = await orderById(app.velumo.db, orderId);
    const late = Date.now() + app.velumo.config.offerTimeoutMs + 1;
    const swept = await Promise.all([expireOffers(app.velumo, late), expireOffers(app.velumo, late)]);
    expect(swept[0]! + swept[1]!).toBeGreaterThanOrEqual(1);
    expect((await detail(orderId)).history.filter((h) => h.from_status === 304 && h.to_status === 0)).toHaveLength(1);

    // A slow sweeper read the first offer as due; meanwhile the order was offered again, with a new deadline.
    expect((await offer()).code).toBe(1);
    await expect(applyStep(app.velumo.db, firstOffer, 'expire', { now: late })).rejects.toThrow('orderChanged');
    expect(await detail(orderId)).toMatchObject({ status: 304, driver_id: rider.id });
  });

  it('heads the rider\'s order list with a fresh offer, even of an order older than the rest', async () => {
    const { rider } = await connectedRider();
    const older = await newOrder(app, operator);
    const newer = await newOrder(app, operator);
    await consoleCall(app, operator, '/console/api/orders/assign', { order_id: newer, driver_id: rider.id });
    await consoleCall(app, operator, '/console/api/orders/cancel', { order_id: newer });
    await new Promise((resolve) => setTimeout(resolve, 5));
    await consoleCall(app, operator, '/console/api/orders/offer', { order_id: older, driver_id: rider.id });
    const list = (await rider.call('/api/tc/driver/getOrderList')).data as { data: { order_id: number; status: number }[] };
    expect(list.data.map((o) => [o.order_id, o.status])).toEqual([
      [older, 304],
      [newer, 998],
    ]);
  });

  it('answers another rider\'s order exactly as an unknown one', async () => {
    const { rider } = await connectedRider();
    const other = await consoleRider(app, operator);
    const orderId = await newOrder(app, operator);
    await consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: rider.id });
    const asks: [string, Record<string, unknown>][] = [
      ['/api/tc/driver/updateOrderStatus', { status: 301 }],
      ['/api/tc/driver/updateOrderStatus', { status: 300 }],
      ['/api/tc/driver/getGoingOnOrder', {}],
    ];
    for (const [url, fields] of asks) {
      const theirs = await other.call(url, { ...fields, order_id: orderId });
      const unknown = await other.call(url, { ...fields, order_id: 99999999 });
      expect(theirs).toEqual(unknown);
      expect(theirs).toMatchObject({ code: 0, msg: 'No such order' });
    }
    expect((await detail(orderId)).status).toBe(304);
  });

  it('pushes a direct assignment as 301 and a customer\'s cancellation as 998', async () => {
    const { rider, socket } = await connectedRider();
    const orderId = await newOrder(app, operator);
    expect((await consoleCall(app, operator, '/console/api/orders/assign', { order_id: orderId, driver_id: rider.id })).code).toBe(1);
    const assigned = await socket.waitFor((m) => m.data.data.id === orderId && m.data.data.status === 301);
    // Unasked for, it comes with what the app announces of it.
    expect(assigned.data.data).toMatchObject({ order_dj: { start_location: 'Test pickup', order_amount: '12.50' }, start_juli: 1.53 });
    expect((await consoleCall(app, operator, '/console/api/orders/cancel', { order_id: orderId })).code).toBe(1);
    await socket.waitFor((m) => m.data.data.id === orderId && m.data.data.status === 998);
    expect((await rider.call('/api/tc/driver/getHomeInfo')).data).toMatchObject({ order_id: 0 });
    expect(await consoleCall(app, operator, '/console/api/orders/cancel', { order_id: orderId })).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/cannot be cancelled/),
    });
  });
});

describe('transfer and the order hall', () => {
  it('sends a transferred order to the hall, tells riders near it, and lets one of them grab it', async () => {
    const { rider, socket } = await connectedRider();
    const { rider: nearby, socket: nearbySocket } = await connectedRider();
    const orderId = await newOrder(app, operator);
    await consoleCall(app, operator, '/console/api/orders/assign', { order_id: orderId, driver_id: rider.id });
    await socket.waitFor((m) => m.data.data.status === 301);

    expect(await rider.call('/api/tc/driver/updateOrderStatus', { order_id: orderId, status: 300 })).toMatchObject({ code: 1 });
    await nearbySocket.waitFor((m) => m.event === 'listenNoticeDriverOrder');
    await nearbySocket.waitFor((m) => m.event === 'listenNoticeDriverOrderStatus');
    expect(socket.of('listenNoticeDriverOrder')).toEqual([]);

    const hall = await nearby.call('/api/tc/driver/orderGrabbingHall', { lon: 102.61, lat: 17.98 });
    const rows = hall.data as { id: number; start_lon: number; start_lat: number; order_amount: string }[];
    expect(rows[0]).toMatchObject({ id: orderId, order_amount: '12.50' });
    const distances = rows.map((r) => Math.hypot(r.start_lon - 102.61, r.start_lat - 17.98));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));

    expect(await nearby.call('/api/tc/driver/assignOrder', { order_id: orderId })).toMatchObject({ code: 1, msg: 'You got the order' });
    await nearbySocket.waitFor((m) => m.data.data?.id === orderId && m.data.data.status === 301);
    const after = await nearby.call('/api/tc/driver/orderGrabbingHall', { lon: 102.61, lat: 17.98 });
    expect((after.data as { id: number }[]).map((r) => r.id)).not.toContain(orderId);
  });

  it('lists no pooled order further than 5 km', async () => {
    const rider = await consoleRider(app, operator);
    const far = await newOrder(app, operator, { start_lon: 102.7, start_lat: 17.97 });
    await consoleCall(app, operator, '/console/api/orders/pool', { order_id: far });
    const hall = await rider.call('/api/tc/driver/orderGrabbingHall', { lon: 102.6, lat: 17.97 });
    expect((hall.data as { id: number }[]).map((r) => r.id)).not.toContain(far);
    const there = await rider.call('/api/tc/driver/orderGrabbingHall', { lon: 102.7, lat: 17.97 });
    expect((there.data as { id: number }[])[0]!.id).toBe(far);
  });

  it('never leaves a rider off duty with an order, when going off duty and grabbing one meet', async () => {
    for (let round = 0; round < 10; round++) {
      const rider = await consoleRider(app, operator);
      await goOnDuty(rider);
      const orderId = await newOrder(app, operator);
      await consoleCall(app, operator, '/console/api/orders/pool', { order_id: orderId });
      const [grab, offDuty] = await Promise.all([
        rider.call('/api/tc/driver/assignOrder', { order_id: orderId }),
        rider.call('/api/tc/driver/changeWorkStatus', { work_status: 0 }),
      ]);
      const { db } = app.velumo;
      const after = await db.selectFrom('drivers').select('work_status').where('id', '=', rider.id).executeTakeFirstOrThrow();
      const order = await db.selectFrom('orders').select('driver_id').where('id', '=', orderId).executeTakeFirstOrThrow();
      const outcome = { grabbed: grab.code === 1, wentOffDuty: offDuty.code === 1, onDuty: after.work_status === 1, holds: order.driver_id !== null };
      expect(outcome).toEqual(
        outcome.grabbed
          ? { grabbed: true, wentOffDuty: false, onDuty: true, holds: true }
          : { grabbed: false, wentOffDuty: true, onDuty: false, holds: false },
      );
    }
  });

  it('gives a pooled order to exactly one of 50 riders grabbing it at once', async () => {
    const riders = await Promise.all(Array.from({ length: 50 }, () => consoleRider(app, operator)));
    await Promise.all(riders.map((r) => goOnDuty(r)));
    const riderSockets = riders.map((r) => socketOf(r));
    await Promise.all(riderSockets.map((s) => s.opened));
    const orderId = await newOrder(app, operator);
    await consoleCall(app, operator, '/console/api/orders/pool', { order_id: orderId });

    const answers = await Promise.all(
      riders.map(async (r) => {
        const response = await fetch(`http://${host}/api/tc/driver/assignOrder`, {
          method: 'POST',
          headers: { token: r.token, lang: 'en-us', 'content-type': 'application/json' },
          body: JSON.stringify({ order_id: orderId }),
        });
        return (await response.json()) as { code: number; msg: string };
      }),
    );
    const winners = riders.filter((_, i) => answers[i]!.code === 1);
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(49).fill('Too late, this order has already been taken'));

    const order = await detail(orderId);
    expect(order).toMatchObject({ status: 301, driver_id: winners[0]!.id });
    expect(order.history.filter((h) => h.to_status === 301)).toHaveLength(1);
    await riderSockets[riders.indexOf(winners[0]!)]!.waitFor((m) => m.data.data?.id === orderId && m.data.data.status === 301);
    await settle();
    const accepted = riderSockets.filter((s) => s.orderPushes().some((p) => p.id === orderId && p.status === 301));
    expect(accepted).toHaveLength(1);
  });
});

describe('pushes across a dropped socket', () => {
  it('sends an offer pushed while the link was dead once when the rider connects again', async () => {
    const link = new CuttableLink(host);
    const through = await link.listen();
    try {
      const rider = await consoleRider(app, operator);
      await goOnDuty(rider);
      const first = socketOf(rider, through);
      await first.opened;

      link.goDead();
      const orderId = await newOrder(app, operator);
      expect((await consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: rider.id })).code).toBe(1);
      await settle();
      expect(first.orderPushes()).toEqual([]);
      link.breakAndRestore();

      const second = socketOf(rider, through);
      await second.waitFor((m) => m.data.data?.id === orderId && m.data.data.status === 304);
      await settle();
      expect(second.orderPushes()).toHaveLength(1);
      expect(second.orderPushes()[0]).toMatchObject({ id: orderId, status: 304, order_dj: { start_location: 'Test pickup' } });

      second.close();
      const third = socketOf(rider, through);
      await third.opened;
      await settle();
      expect(third.orderPushes()).toEqual([]);
    } finally {
      await link.close();
    }
  });

  it('keeps an offer made while the rider\'s socket is closed, and sends it once when the rider is back', async () => {
    const { rider, socket } = await connectedRider();
    socket.socket.close();
    await new Promise((resolve) => socket.socket.once('close', resolve));
    await settle();
    expect((await app.velumo.hub.presenceOf([rider.id])).get(rider.id)).toMatchObject({ present: true, connected: false });

    const orderId = await newOrder(app, operator);
    expect((await consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: rider.id })).code).toBe(1);
    const back = socketOf(rider);
    await back.waitFor((m) => m.data.data?.id === orderId && m.data.data.status === 304);
    await settle();
    expect(back.orderPushes()).toHaveLength(1);
  });

  it('names its own time on connecting, and an offer\'s deadline on that clock', async () => {
    skewMs = 10 * 60 * 1000;
    const { rider, socket } = await connectedRider();
    const { serverTime } = socket.of('connectCallback')[0]!.data.data as { serverTime: number };
    expect(Math.abs(serverTime - (Date.now() + skewMs))).toBeLessThan(5000);
    const orderId = await newOrder(app, operator);
    await consoleCall(app, operator, '/console/api/orders/offer', { order_id: orderId, driver_id: rider.id });
    const offer = await socket.waitFor((m) => m.data.data?.id === orderId);
    expect((offer.data.data.expires_at as number) - serverTime).toBeGreaterThanOrEqual(app.velumo.config.offerTimeoutMs);
    expect((offer.data.data.expires_at as number) - serverTime).toBeLessThan(app.velumo.config.offerTimeoutMs + 5000);
  });

  it('does not send again what the phone has received, nor an offer that has ended', async () => {
    const { rider, socket } = await connectedRider();
    const received = await newOrder(app, operator);
    await consoleCall(app, operator, '/console/api/orders/assign', { order_id: received, driver_id: rider.id });
    await socket.waitFor((m) => m.data.data?.id === received);
    const acknowledged = async () => {
      const push = await app.velumo.db.selectFrom('order_pushes').select('acked_at').where('order_id', '=', received).executeTakeFirstOrThrow();
      return push.acked_at !== null;
    };
    for (let i = 0; i < 100 && !(await acknowledged()); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await acknowledged()).toBe(true);
    socket.close();
    const next = socketOf(rider);
    await next.opened;
    await settle();
    expect(next.orderPushes()).toEqual([]);
    await consoleCall(app, operator, '/console/api/orders/cancel', { order_id: received });
    await next.waitFor((m) => m.data.data?.id === received && m.data.data.status === 998);
    await settle();
    next.close();

    const link = new CuttableLink(host);
    const through = await link.listen();
    try {
      const viaLink = socketOf(rider, through);
      await viaLink.opened;
      link.goDead();
      const ended = await newOrder(app, operator);
      await consoleCall(app, operator, '/console/api/orders/offer', { order_id: ended, driver_id: rider.id });
      await consoleCall(app, operator, '/console/api/orders/cancel', { order_id: ended });
      link.breakAndRestore();

      const again = socketOf(rider);
      await again.opened;
      await settle();
      // The cancellation still holds and is news; the offer it ended is not sent.
      expect(again.orderPushes()).toEqual([{ id: ended, status: 998 }]);
    } finally {
      await link.close();
    }
  });
});
