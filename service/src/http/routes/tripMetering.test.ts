import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '@velumo/core/geo';
import { tripFare } from '@velumo/core/tripFare';
import { consoleCall, consoleRider, type TestRider } from '../../dispatchTestSupport.ts';
import { api, consoleSession, testApp, type ConsoleSession } from '../../testSupport.ts';
import { makeTrack, orderInHand, SAMPLE_MS, trackDistance, tripClock, uploadPoints, type TimedPoint } from '../../tripTestSupport.ts';

let app: FastifyInstance;
let operator: ConsoleSession;
const clock = tripClock();

beforeAll(async () => {
  app = await testApp({ adminPassword: 'metering-test' }, { clock });
  operator = await consoleSession(app, 'metering-test', '10.9.0.1');
});
afterAll(() => app.close());

const STATUS = '/api/tc/driver/updateOrderStatus';
const ORDER = '/api/tc/driver/getGoingOnOrder';
const SYNC = '/api/tc/driver/syncOrderFee';
const MINUTE = 60_000;
/** The demo city's rules, with the test order's 12.50 on top. */
const RULES = { start_km: 3, start_price: 8, add_km: 1, add_fee: 2 };
const fareOf = (metres: number) => tripFare(metres, RULES, '12.50');
/** The fare as the service writes amounts: always two decimals. */
const fareText = (metres: number) => Number(fareOf(metres)).toFixed(2);
const HELD_TEXT = "This trip's distance could not be confirmed at once, so its fare will be settled after a review by customer service. You can take new orders";

/** `count` points heading east from the pickup, `stepMetres` and `everyMs` apart, the first at `fromMs`. */
function line(count: number, stepMetres: number, fromMs: number, everyMs = SAMPLE_MS): TimedPoint[] {
  const degrees = stepMetres / (111_195 * Math.cos((17.98 * Math.PI) / 180));
  return Array.from({ length: count }, (_, i) => ({ lng: 102.61 + i * degrees, lat: 17.98, locateTime: fromMs + i * everyMs }));
}

/** What a phone that counts every point it sent would claim. */
const rawLength = (points: readonly TimedPoint[]) => Math.round(points.slice(1).reduce((m, p, i) => m + distanceKm(points[i]!, p) * 1000, 0));

const statusOf = async (rider: TestRider, id: number) => ((await rider.call(ORDER, { order_id: id })).data as { order: { status: number } }).order.status;
const payAmountOf = async (rider: TestRider, id: number) => ((await rider.call(ORDER, { order_id: id })).data as { order: { pay_amount: string } }).order.pay_amount;

/** A rider's order in delivery since the service's now, its track holding the points made from that moment. */
async function delivering(pointsFrom: (startedAt: number) => TimedPoint[]) {
  const rider = await consoleRider(app, operator);
  const id = await orderInHand(app, operator, rider);
  expect((await rider.call(STATUS, { order_id: id, status: 302 })).code).toBe(1);
  const trid = await makeTrack(app, rider);
  const startedAt = clock.now();
  expect((await rider.call(STATUS, { order_id: id, status: 303, falcon_trid: trid })).code).toBe(1);
  const points = pointsFrom(startedAt);
  for (let i = 0; i < points.length; i += 100) expect(await uploadPoints(app, rider, trid, points.slice(i, i + 100))).toBe('OK');
  return { rider, id, trid, points };
}

const finish = (rider: TestRider, id: number, metres: number) =>
  rider.call(STATUS, { order_id: id, status: 999, distance_amount: fareOf(metres), order_distance: metres });

/** Delivered at once at its fare, or held for review at the distance the service metered. */
type Outcome = { status: 999; fare: string } | { status: 997; metered: 'nothing' | 'the track' };
/** What the phone claims: the track's length as the app reads it, that and 5 km more, or every step it sent. */
type Claim = 'track' | 'track + 5 km' | 'raw';

const tripOf = async (id: number) =>
  (await api(app, { url: `/console/api/orders/trip?order_id=${id}`, headers: operator.headers })).data as {
    review: { claimed_distance_m: number; metered_distance_m: number; metered_fare: string; route_distance_m: number | null; route_fare: string | null } | null;
    fee_detail: { order_amount: string };
  };

describe('the fare of a finished trip rests on what the service can judge', () => {
  const CASES: [string, (at: number) => TimedPoint[], number, Claim, Outcome][] = [
    ['plausible: 6 km in 18 minutes', (at) => line(55, 111.2, at), 18 * MINUTE, 'track', { status: 999, fare: '28.50' }],
    ['on time by a phone whose clock is 30 s behind', (at) => line(55, 110, at - 30_000), 18 * MINUTE, 'track', { status: 999, fare: '26.50' }],
    ['claimed 5 km longer than its track', (at) => line(55, 110, at), 18 * MINUTE, 'track + 5 km', { status: 997, metered: 'the track' }],
    ['from the past: stamped two hours before the start', (at) => line(55, 110, at - 120 * MINUTE), 18 * MINUTE, 'raw', { status: 997, metered: 'nothing' }],
    ['from the future: stamped an hour after the finish', (at) => line(55, 110, at + 78 * MINUTE), 18 * MINUTE, 'raw', { status: 997, metered: 'nothing' }],
    ['too fast: 200 km/h', (at) => line(55, 1111, at), 18 * MINUTE, 'raw', { status: 997, metered: 'nothing' }],
    ['far above the route: 25 km at 60 km/h', (at) => line(76, 333, at), 25 * MINUTE, 'track', { status: 997, metered: 'the track' }],
  ];

  it.each(CASES)('%s', async (_name, pointsFrom, rides, claim, outcome) => {
    const trip = await delivering(pointsFrom);
    clock.pass(rides);
    const track = await trackDistance(app, trip.rider, trip.trid);
    const claimed = claim === 'track' ? track : claim === 'track + 5 km' ? track + 5000 : rawLength(trip.points);
    // The running fare is held to the same measure as the finish.
    const synced = await trip.rider.call(SYNC, { order_id: trip.id, order_amount: fareOf(claimed), order_distance: claimed });
    expect(synced.code).toBe(claim === 'track' ? 1 : 0);
    const answer = await finish(trip.rider, trip.id, claimed);
    expect(answer.code, answer.msg).toBe(1);
    expect(await statusOf(trip.rider, trip.id)).toBe(outcome.status);
    const { review } = await tripOf(trip.id);
    if (outcome.status === 999) {
      expect(await payAmountOf(trip.rider, trip.id)).toBe(outcome.fare);
      expect(review).toBeNull();
    } else {
      expect(answer.msg).toBe(HELD_TEXT);
      const metered = outcome.metered === 'nothing' ? 0 : track;
      expect(review).toMatchObject({ claimed_distance_m: claimed, metered_distance_m: metered, metered_fare: fareText(metered) });
      expect((await consoleCall(app, operator, '/console/api/orders/pay-online', { order_id: trip.id })).code).toBe(0);
    }
  });

  it('holds a trip ended by an offline collection the same way, and marks no collection', async () => {
    const trip = await delivering((at) => line(55, 110, at - 120 * MINUTE));
    clock.pass(18 * MINUTE);
    const claimed = rawLength(trip.points);
    const collected = await trip.rider.call('/api/tc/driver/offlinePay', { order_id: trip.id, distance_amount: '20.50', order_distance: claimed });
    expect(collected).toMatchObject({ code: 1, msg: HELD_TEXT });
    const { order } = (await trip.rider.call(ORDER, { order_id: trip.id })).data as { order: { status: number; pay_status: number } };
    expect(order).toMatchObject({ status: 997, pay_status: 0 });
    expect((await tripOf(trip.id)).review).toMatchObject({ claimed_distance_m: claimed, metered_distance_m: 0 });
  });

  it('keeps the running fare at most at the metered distance, and lets it lag behind', async () => {
    const trip = await delivering((at) => line(55, 110, at));
    clock.pass(9 * MINUTE);
    const sofar = await trackDistance(app, trip.rider, trip.trid);
    expect((await trip.rider.call(SYNC, { order_id: trip.id, order_amount: fareOf(9_000_000), order_distance: 9_000_000 })).code).toBe(0);
    expect((await trip.rider.call(SYNC, { order_id: trip.id, order_amount: fareOf(1000), order_distance: 1000 })).code).toBe(1);
    expect(await payAmountOf(trip.rider, trip.id)).toBe('20.50');
    clock.pass(9 * MINUTE);
    expect((await trip.rider.call(SYNC, { order_id: trip.id, order_amount: fareOf(sofar), order_distance: sofar })).code).toBe(1);
    expect(await payAmountOf(trip.rider, trip.id)).toBe(fareOf(sofar));
  });

  it('pays a forged track nothing beyond what the real duration allows', async () => {
    const rider = await consoleRider(app, operator, '100');
    const id = await orderInHand(app, operator, rider);
    await rider.call(STATUS, { order_id: id, status: 302 });
    const trid = await makeTrack(app, rider);
    const startedAt = clock.now();
    await rider.call(STATUS, { order_id: id, status: 303, falcon_trid: trid });
    // 91 points in one upload, 100 km apart by turns and 2000 s apart by their stamps (50 m/s), all before the start.
    const forged = Array.from({ length: 91 }, (_, i) => ({ lng: 102.61, lat: 17.98 + (i % 2) * 0.9, locateTime: startedAt - (91 - i) * 2_000_000 }));
    expect(await uploadPoints(app, rider, trid, forged)).toBe('OK');
    clock.pass(6);
    const claimed = rawLength(forged);
    expect(claimed).toBeGreaterThan(9_000_000);

    const synced = await rider.call(SYNC, { order_id: id, order_amount: fareOf(claimed), order_distance: claimed });
    expect(synced.msg).toBe(`The distance of ${claimed} m does not match the trip's track of 0 m. Please try again in a moment`);
    expect(await payAmountOf(rider, id)).toBe('20.50');
    expect((await finish(rider, id, claimed)).msg).toBe(HELD_TEXT);
    expect((await consoleCall(app, operator, '/console/api/orders/pay-online', { order_id: id })).code).toBe(0);
    expect((await tripOf(id)).review).toMatchObject({ claimed_distance_m: claimed, metered_distance_m: 0, metered_fare: '20.50' });
    // The operator accepts what the service metered: the start price alone.
    expect((await consoleCall(app, operator, '/console/api/orders/review', { order_id: id, fare: 'metered' })).code).toBe(1);
    expect((await consoleCall(app, operator, '/console/api/orders/pay-online', { order_id: id })).code).toBe(1);
    const row = await app.velumo.db.selectFrom('drivers').select('balance_cents').where('id', '=', rider.id).executeTakeFirstOrThrow();
    expect(row.balance_cents).toBe(2050 - 205);
    expect((await api(app, { url: '/console/api/ledger/check', headers: operator.headers })).data).toEqual({ balanced: true, mismatches: [] });
  });
});

describe('a trip held for review', () => {
  async function held() {
    const trip = await delivering((at) => line(76, 333, at));
    clock.pass(25 * MINUTE);
    const claimed = await trackDistance(app, trip.rider, trip.trid);
    const answer = await api(app, {
      method: 'POST',
      url: STATUS,
      headers: { token: trip.rider.token, lang: 'zh-cn' },
      payload: { order_id: trip.id, status: 999, distance_amount: fareOf(claimed), order_distance: claimed },
    });
    expect(answer).toMatchObject({ code: 1, msg: '本单里程未能即时确认，费用将由客服审核后结算；您可以继续接单' });
    return { ...trip, claimed };
  }

  it('is paid nothing until an operator settles it, at the route fare when chosen, and leaves the rider free', async () => {
    const trip = await held();
    const detail = await api(app, { url: `/console/api/orders/detail?order_id=${trip.id}`, headers: operator.headers });
    expect(detail.data).toMatchObject({ status: 997, driver_id: trip.rider.id });
    const { review } = await tripOf(trip.id);
    expect(review).toMatchObject({ claimed_distance_m: trip.claimed, metered_distance_m: trip.claimed, metered_fare: fareOf(trip.claimed) });
    const route = review!.route_distance_m!;
    expect(route).toBeGreaterThan(0);
    expect(route * 3 + 2000).toBeLessThan(trip.claimed);

    expect((await consoleCall(app, operator, '/console/api/orders/pay-online', { order_id: trip.id })).code).toBe(0);
    expect((await trip.rider.call('/api/tc/driver/savePay', { order_id: trip.id })).code).toBe(0);
    expect((await trip.rider.call('/api/tc/driver/offlinePay', { order_id: trip.id, order_distance: trip.claimed })).msg).toBe(HELD_TEXT);
    // The rider is done with it: a retried finish says the same, and a new order may be taken.
    expect((await finish(trip.rider, trip.id, trip.claimed)).msg).toBe(HELD_TEXT);
    await orderInHand(app, operator, trip.rider);

    const reviewed = await consoleCall(app, operator, '/console/api/orders/review', { order_id: trip.id, fare: 'route' });
    expect(reviewed.code, reviewed.msg).toBe(1);
    expect(reviewed.data).toMatchObject({ review: null, fee_detail: { order_amount: review!.route_fare } });
    expect((await consoleCall(app, operator, '/console/api/orders/review', { order_id: trip.id, fare: 'metered' })).msg).toBe('This order is not held for review');
    expect((await consoleCall(app, operator, '/console/api/orders/pay-online', { order_id: trip.id })).code).toBe(1);
    const ledger = await app.velumo.db.selectFrom('ledger_entries').select(['kind', 'cents']).where('ref_id', '=', trip.id).where('kind', '=', 'trip_fare').execute();
    expect(ledger.map((r) => r.cents)).toEqual([Math.round(Number(review!.route_fare) * 100)]);
  });

  it('settles at the metered fare when the operator accepts the trip, and shows both choices on the order page', async () => {
    const trip = await held();
    const page = await app.inject({ url: `/console/orders/detail?order_id=${trip.id}`, headers: { cookie: operator.cookie } });
    expect(page.body).toContain('held for review (997)');
    expect(page.body).toContain(`Settle at the metered fare ${fareOf(trip.claimed)}`);
    expect((await consoleCall(app, operator, '/console/api/orders/review', { order_id: trip.id, fare: 'metered' })).code).toBe(1);
    expect(await statusOf(trip.rider, trip.id)).toBe(999);
    expect(await payAmountOf(trip.rider, trip.id)).toBe(fareOf(trip.claimed));
  });
});
