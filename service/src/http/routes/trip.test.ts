import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tripFare } from '@velumo/core/tripFare';
import { consoleCall, consoleRider, RiderSocket, type TestRider } from '../../dispatchTestSupport.ts';
import { ledgerMismatches } from '../../domain/ledger.ts';
import { api, consoleSession, listen, testApp, type ConsoleSession } from '../../testSupport.ts';
import { DEFAULT_STANDIN_MAP_KEY } from '../../config.ts';
import { makeTrack, orderInHand, recordTrack, SAMPLE_MS, trackDistance, tripClock, uploadPoints } from '../../tripTestSupport.ts';

let app: FastifyInstance;
let host: string;
let operator: ConsoleSession;
const clock = tripClock();

beforeAll(async () => {
  app = await testApp({ adminPassword: 'trip-test' }, { clock });
  host = await listen(app);
  operator = await consoleSession(app, 'trip-test', '10.8.0.1');
});
afterAll(() => app.close());

const STATUS = '/api/tc/driver/updateOrderStatus';
const ORDER = '/api/tc/driver/getGoingOnOrder';

/** About 4.6 km across Vientiane, a point every 20 s, as the app samples them. */
const PATH: [number, number][] = Array.from({ length: 30 }, (_, i) => [Number((102.61 + i * 0.0012).toFixed(4)), Number((17.98 - i * 0.0008).toFixed(4))]);

interface TripOrder {
  status: number;
  pay_status: number;
  order_amount: string;
  pay_amount: string;
  order_fee_rules: Record<string, string>;
  falcon_trid: string;
  trip_traces: { longitude: number; latitude: number }[];
}

const orderOf = async (rider: TestRider, id: number) => (await rider.call(ORDER, { order_id: id })).data as { order: TripOrder };

/** A rider's order on its way: at the pickup, delivery started on a recorded track. */
async function delivering(rider: TestRider, path = PATH) {
  const id = await orderInHand(app, operator, rider);
  expect((await rider.call(STATUS, { order_id: id, status: 302, imgs: '' })).code).toBe(1);
  const trid = await recordTrack(app, rider, path);
  expect((await rider.call(STATUS, { order_id: id, status: 303, falcon_trid: trid, imgs: '' })).code).toBe(1);
  clock.pass((path.length + 1) * SAMPLE_MS);
  const distance = await trackDistance(app, rider, trid);
  const { order } = await orderOf(rider, id);
  return { id, trid, distance, fare: tripFare(distance, order.order_fee_rules, order.order_amount) };
}

async function finished(rider: TestRider) {
  const trip = await delivering(rider);
  const answer = await rider.call(STATUS, { order_id: trip.id, status: 999, falcon_trid: trip.trid, distance_amount: trip.fare, order_distance: trip.distance });
  expect(answer.code, answer.msg).toBe(1);
  return trip;
}

const history = async (id: number) =>
  ((await api(app, { url: `/console/api/orders/detail?order_id=${id}`, headers: operator.headers })).data as { history: { to_status: number }[] }).history;

describe('the trip from pickup to delivery', () => {
  it('ends at the fare of the track, with the track on the order, and a repeated finish changes nothing', async () => {
    const rider = await consoleRider(app, operator);
    const trip = await finished(rider);
    expect(trip.distance).toBeGreaterThan(3000);
    const { order } = await orderOf(rider, trip.id);
    expect(order).toMatchObject({ status: 999, pay_status: 0, falcon_trid: trip.trid, order_amount: trip.fare, pay_amount: trip.fare });
    expect(order.trip_traces).toHaveLength(PATH.length);
    expect(order.trip_traces[0]).toEqual({ longitude: PATH[0]![0], latitude: PATH[0]![1] });

    const again = await rider.call(STATUS, { order_id: trip.id, status: 999, falcon_trid: trip.trid, distance_amount: '1.00', order_distance: 0 });
    expect(again.code).toBe(1);
    expect((await history(trip.id)).filter((h) => h.to_status === 999)).toHaveLength(1);
    expect((await orderOf(rider, trip.id)).order.order_amount).toBe(trip.fare);
  });

  it.each([
    ['a fare below the one of the distance', (t: { fare: string | number; distance: number }) => ({ distance_amount: '8', order_distance: t.distance }), /does not match the distance driven/],
    ['a fare with a cent more', (t: { fare: string | number; distance: number }) => ({ distance_amount: (Number(t.fare) + 0.01).toFixed(2), order_distance: t.distance }), /does not match the distance driven/],
    ['a distance well short of the track, priced right', () => ({ distance_amount: '20.50', order_distance: 0 }), /does not match the trip's track/],
    ['no fare at all', (t: { fare: string | number; distance: number }) => ({ order_distance: t.distance }), /does not match the distance driven/],
  ])('refuses a finish with %s and stays delivering', async (_case, forged, message) => {
    const rider = await consoleRider(app, operator);
    const trip = await delivering(rider);
    const answer = await rider.call(STATUS, { order_id: trip.id, status: 999, falcon_trid: trip.trid, imgs: '', ...forged(trip) });
    expect(answer.code).toBe(0);
    expect(answer.msg).toMatch(message);
    expect((await orderOf(rider, trip.id)).order.status).toBe(303);
  });

  it('refuses the forged fare in the rider\'s language', async () => {
    const rider = await consoleRider(app, operator);
    const trip = await delivering(rider);
    const answer = await api(app, {
      method: 'POST',
      url: STATUS,
      headers: { token: rider.token, lang: 'zh-cn' },
      payload: { order_id: trip.id, status: 999, distance_amount: '8', order_distance: trip.distance },
    });
    expect(answer.msg).toBe(`行程费用 8 与行驶里程不符，应为 ${trip.fare}，请稍后重试`);
  });

  it("keeps a track to its own rider's terminal, whose id nobody can work out", async () => {
    const [rider, other] = [await consoleRider(app, operator), await consoleRider(app, operator)];
    const trid = await makeTrack(app, rider);
    const point = [{ lng: 102.61, lat: 17.98, locateTime: clock.now() }];
    expect(await uploadPoints(app, other, trid, point)).toBe('TRACK_NOT_EXIST');
    const terminals = await app.velumo.db.selectFrom('drivers').select(['id', 'falcon_sid', 'falcon_tid']).where('id', 'in', [rider.id, other.id]).execute();
    for (const t of terminals) expect(t.falcon_tid).toMatch(/^[1-9]\d{18}$/);
    expect(terminals[0]!.falcon_tid).not.toBe(terminals[1]!.falcon_tid);
    // Terminals used to be numbered after the rider: that number now names nobody's.
    const guessed = { key: DEFAULT_STANDIN_MAP_KEY, sid: terminals[0]!.falcon_sid, tid: String(100_000_000 + rider.id), trid, points: '[{location:"102.9,17.9",locatetime:1}]' };
    expect((await app.inject({ method: 'POST', url: '/amap/v1/track/point/upload', payload: guessed })).json()).toMatchObject({ errmsg: 'TRACK_NOT_EXIST' });
    expect(await uploadPoints(app, rider, trid, point)).toBe('OK');
    expect(await trackDistance(app, rider, trid)).toBe(0);
  });

  it('refuses a track that is not the rider\'s own', async () => {
    const [rider, other] = [await consoleRider(app, operator), await consoleRider(app, operator)];
    const id = await orderInHand(app, operator, rider);
    await rider.call(STATUS, { order_id: id, status: 302 });
    const foreign = await recordTrack(app, other, PATH.slice(0, 3));
    const answer = await rider.call(STATUS, { order_id: id, status: 303, falcon_trid: foreign });
    expect(answer).toMatchObject({ code: 0, msg: 'No such track for the trip; slide again to start the delivery' });
  });
});

describe('what the trip brought the rider', () => {
  it('is the fare on the home screen, in the order list and on the order, never the order\'s own amount', async () => {
    const rider = await consoleRider(app, operator);
    const cancelled = await orderInHand(app, operator, rider);
    expect((await consoleCall(app, operator, '/console/api/orders/cancel', { order_id: cancelled })).code).toBe(1);
    const trip = await finished(rider);
    expect(Number(trip.fare)).toBeGreaterThan(12.5);

    expect((await rider.call('/api/tc/driver/getHomeInfo')).data).toMatchObject({ order_amount: trip.fare, order_num: 2 });
    const list = (await rider.call('/api/tc/driver/getOrderList', { page: 1, pagesize: 6 })).data as { data: { order_id: number; order_amount: string }[] };
    expect(list.data.map((o) => [o.order_id, o.order_amount])).toEqual([
      [trip.id, trip.fare],
      [cancelled, '0.00'],
    ]);
    expect((await orderOf(rider, trip.id)).order).toMatchObject({ order_amount: trip.fare, pay_amount: trip.fare });
  });

  it('is the fare so far while the order is under way', async () => {
    const rider = await consoleRider(app, operator);
    const id = await orderInHand(app, operator, rider);
    const { order } = await orderOf(rider, id);
    const startFare = tripFare(0, order.order_fee_rules, order.order_amount);
    const list = (await rider.call('/api/tc/driver/getOrderList')).data as { data: { order_id: number; order_amount: string }[] };
    expect(list.data[0]).toMatchObject({ order_id: id, order_amount: Number(startFare).toFixed(2) });
    expect(order.pay_amount).toBe(Number(startFare).toFixed(2));
    await consoleCall(app, operator, '/console/api/orders/cancel', { order_id: id });
  });
});

describe('settlement', () => {
  const balances = async (rider: TestRider) => {
    const row = await app.velumo.db.selectFrom('drivers').select(['balance_cents', 'recharge_cents']).where('id', '=', rider.id).executeTakeFirstOrThrow();
    return { income: row.balance_cents, recharge: row.recharge_cents };
  };
  const cents = (amount: string | number) => Math.round(Number(amount) * 100);

  it('settles once when many confirmations of an offline payment arrive at the same time', async () => {
    const rider = await consoleRider(app, operator, '100');
    const trip = await delivering(rider);
    const collected = await rider.call('/api/tc/driver/offlinePay', { order_id: trip.id, falcon_trid: trip.trid, distance_amount: '0', order_distance: trip.distance, lon: 102.63, lat: 17.965 });
    expect(collected.code, collected.msg).toBe(1);
    expect((await orderOf(rider, trip.id)).order).toMatchObject({ status: 999, pay_status: 1, order_amount: trip.fare });

    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`http://${host}/api/tc/driver/savePay`, {
          method: 'POST',
          headers: { token: rider.token, lang: 'en-us', 'content-type': 'application/json' },
          body: JSON.stringify({ order_id: trip.id }),
        }).then((r) => r.json() as Promise<{ code: number }>),
      ),
    );
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(1));
    const rows = await app.velumo.db.selectFrom('ledger_entries').selectAll().where('ref_id', '=', trip.id).where('kind', 'like', 'trip_%').execute();
    const commission = Math.floor((cents(trip.fare) * 1000 + 5000) / 10000);
    expect(rows.map((r) => [r.account, r.kind, r.cents])).toEqual([['recharge', 'trip_commission', -commission]]);
    expect(await balances(rider)).toEqual({ income: 0, recharge: 10000 - commission });
    expect((await orderOf(rider, trip.id)).order.pay_status).toBe(2);
  });

  it('credits the fare less the commission when the customer pays online, and the books agree', async () => {
    const rider = await consoleRider(app, operator, '100');
    const trip = await finished(rider);
    const paid = await consoleCall(app, operator, '/console/api/orders/pay-online', { order_id: trip.id });
    expect(paid.code, paid.msg).toBe(1);
    const commission = Math.floor((cents(trip.fare) * 1000 + 5000) / 10000);
    expect(await balances(rider)).toEqual({ income: cents(trip.fare) - commission, recharge: 10000 });
    expect(paid.data).toMatchObject({ pay_status: 2, pay_way: 'online', fee_detail: { order_amount: trip.fare } });

    expect((await consoleCall(app, operator, '/console/api/orders/pay-online', { order_id: trip.id })).code).toBe(1);
    expect((await rider.call('/api/tc/driver/savePay', { order_id: trip.id })).msg).toBe('This order is paid, do not collect again');
    expect(await balances(rider)).toEqual({ income: cents(trip.fare) - commission, recharge: 10000 });
    const check = await api(app, { url: '/console/api/ledger/check', headers: operator.headers });
    expect(check.data).toEqual({ balanced: true, mismatches: [] });
  });

  it('pushes an online payment to the rider once, and again to a rider who was away when it came', async () => {
    const rider = await consoleRider(app, operator, '100');
    const trip = await finished(rider);
    const socket = new RiderSocket(host, rider.token);
    await socket.opened;
    try {
      expect((await consoleCall(app, operator, '/console/api/orders/pay-online', { order_id: trip.id })).code).toBe(1);
      await socket.waitFor((m) => m.event === 'listenOrderCallback');
      expect((await consoleCall(app, operator, '/console/api/orders/pay-online', { order_id: trip.id })).code).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(socket.orderPushes()).toEqual([{ id: trip.id, status: 999, pay_status: 2 }]);
    } finally {
      socket.close();
    }

    const away = await consoleRider(app, operator, '100');
    const unpaid = await finished(away);
    expect((await consoleCall(app, operator, '/console/api/orders/pay-online', { order_id: unpaid.id })).code).toBe(1);
    const back = new RiderSocket(host, away.token);
    try {
      await back.waitFor((m) => m.event === 'listenOrderCallback' && m.data.data.id === unpaid.id);
      expect(back.orderPushes()).toEqual([{ id: unpaid.id, status: 999, pay_status: 2 }]);
    } finally {
      back.close();
    }
  });

  it('takes the commission of a cash trip from the deposit below zero, which then keeps the rider off duty', async () => {
    const city = app.velumo.db.updateTable('cities').where('city_code', '=', '0856');
    await city.set({ deposit_threshold_cents: 0 }).execute();
    const rider = await consoleRider(app, operator, '0.10');
    const trip = await finished(rider).finally(() => city.set({ deposit_threshold_cents: 5000 }).execute());
    await rider.call('/api/tc/driver/offlinePay', { order_id: trip.id, order_distance: trip.distance });
    expect((await rider.call('/api/tc/driver/savePay', { order_id: trip.id })).code).toBe(1);
    expect((await balances(rider)).recharge).toBeLessThan(0);
    const duty = await rider.call('/api/tc/driver/changeWorkStatus', { work_status: 1, lon: 102.6, lat: 17.97 });
    expect(duty.code).toBe(-10);
    expect(Number((duty.data as { recharge_amount: string }).recharge_amount)).toBeLessThan(0);
  });

  it('does not settle an order before it is delivered', async () => {
    const rider = await consoleRider(app, operator);
    const id = await orderInHand(app, operator, rider);
    expect((await rider.call('/api/tc/driver/savePay', { order_id: id })).msg).toBe('The fee can be collected once the order is delivered');
    expect((await consoleCall(app, operator, '/console/api/orders/pay-online', { order_id: id })).code).toBe(0);
    expect(await balances(rider)).toEqual({ income: 0, recharge: 10000 });
  });

  it('finds a balance that its ledger rows do not explain', async () => {
    const rider = await consoleRider(app, operator);
    expect(await ledgerMismatches(app.velumo.db)).toEqual([]);
    await app.velumo.db.updateTable('drivers').set({ balance_cents: 123 }).where('id', '=', rider.id).execute();
    expect(await ledgerMismatches(app.velumo.db)).toEqual([{ driver_id: rider.id, account: 'income', balance_cents: '123', ledger_cents: '0' }]);
    await app.velumo.db.updateTable('drivers').set({ balance_cents: 0 }).where('id', '=', rider.id).execute();
  });
});

describe("another rider's order", () => {
  const ROUTES: [string, (id: number) => Record<string, unknown>][] = [
    [ORDER, (id) => ({ order_id: id })],
    [STATUS, (id) => ({ order_id: id, status: 302 })],
    [STATUS, (id) => ({ order_id: id, status: 303, falcon_trid: '' })],
    [STATUS, (id) => ({ order_id: id, status: 999, distance_amount: '20.50', order_distance: 0 })],
    [STATUS, (id) => ({ order_id: id, status: 300 })],
    ['/api/tc/driver/syncOrderFee', (id) => ({ order_id: id, order_amount: '20.50', order_distance: '' })],
    ['/api/tc/driver/editOrder', (id) => ({ id, consignee_name: '名字', consignee_tel: '02055551234', end_city_id: 1, end_location: 'Patuxai', end_lon: '102.6186', end_lat: '17.9706' })],
    ['/api/tc/driver/cancelOrderInPool', (id) => ({ order_id: id })],
    ['/api/tc/driver/offlinePay', (id) => ({ order_id: id, distance_amount: '20.50', order_distance: '' })],
    ['/api/tc/driver/savePay', (id) => ({ order_id: id })],
    ['/api/tc/driver/getTripFeeDetail', (id) => ({ order_id: id })],
  ];

  it.each(ROUTES)('%s answers for it as for an order that does not exist, and leaves it alone', async (path, payload) => {
    const [owner, stranger] = [await consoleRider(app, operator), await consoleRider(app, operator)];
    const trip = await delivering(owner);
    // The running clocks of the trip aside, the order reads the same afterwards.
    const state = async () => {
      const { driver_time: _d, wait_time: _w, ...rest } = (await orderOf(owner, trip.id)).order as TripOrder & { driver_time: number; wait_time: number };
      return rest;
    };
    const before = await state();
    const theirs = await stranger.call(path, payload(trip.id));
    const unknown = await stranger.call(path, payload(trip.id + 100_000));
    expect(theirs.code).not.toBe(1);
    expect({ code: theirs.code, msg: theirs.msg, data: theirs.data }).toEqual({ code: unknown.code, msg: unknown.msg, data: unknown.data });
    expect(await state()).toEqual(before);
  });
});
