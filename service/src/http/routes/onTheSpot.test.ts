import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESTIMATE_ORDER_PRICE_PATH, GOING_ON_ORDER_PATH, PLACE_CITY_LIST_PATH, SUBMIT_ORDER_PATH } from '@velumo/core/apiPaths';
import { OrderStatus } from '@velumo/core/orderStatus';
import { issueToken } from '../../domain/tokens.ts';
import { addRider, api, signIn, testApp } from '../../testSupport.ts';

let app: FastifyInstance;
let token: string;
let cityId: number;
/** A rider with no order, whose refused submissions must leave it so. */
let freeRiderToken: string;
let freeRiderId: number;

beforeAll(async () => {
  app = await testApp();
  token = await signIn(app);
  const city = await app.velumo.db.selectFrom('cities').select('id').where('city_code', '=', '0856').executeTakeFirstOrThrow();
  cityId = city.id;
  freeRiderId = await addRider(app, '13700000002');
  freeRiderToken = await issueToken(app.velumo.db, 'driver', freeRiderId);
});
afterAll(() => app.close());

const call = (url: string, payload: Record<string, unknown>, as = token) =>
  api(app, { method: 'POST', url, headers: { token: as, lang: 'en-us' }, payload });

const order = (extra: Record<string, unknown> = {}) => ({
  mobile: '13912345678',
  real_name: '<b>Noy</b>',
  sex: 2,
  start_city_id: cityId,
  start_location: '102.6,17.97',
  start_lon: 102.6,
  start_lat: 17.97,
  end_city_id: cityId,
  end_location: 'Patuxai',
  end_lon: '102.618',
  end_lat: '17.970',
  ...extra,
});

describe('orders made on the spot', () => {
  it('lists the cities to pick places in, popular ones first and all by letter in letter order', async () => {
    const answer = await api(app, { method: 'GET', url: PLACE_CITY_LIST_PATH });
    const data = answer.data as { hot: { id: number; city_name: string }[]; list: { first_letter: string; list: { city_name: string }[] }[] };
    const letters = data.list.map((g) => g.first_letter);
    expect(letters).toEqual([...letters].sort());
    expect(data.list.flatMap((g) => g.list.map((c) => c.city_name))).toEqual(expect.arrayContaining(['Vientiane', '昆明', '北京']));
    expect(data.list.find((g) => g.first_letter === 'V')!.list).toContainEqual({ id: cityId, city_name: 'Vientiane' });
    expect(data.hot).toContainEqual({ id: cityId, city_name: 'Vientiane' });
  });

  it('quotes the start price of the rider\'s city, as the fare counts it', async () => {
    const answer = await call(ESTIMATE_ORDER_PRICE_PATH, { go_time: '' });
    expect([answer.code, answer.data]).toEqual([1, { order_amount: '8.00' }]);
  });

  it('a rider without a service city gets no quote', async () => {
    const stranger = await addRider(app, '13700000001');
    const strangerToken = await issueToken(app.velumo.db, 'driver', stranger);
    const answer = await call(ESTIMATE_ORDER_PRICE_PATH, { go_time: '' }, strangerToken);
    expect(answer.code).not.toBe(1);
    expect(answer.msg).toContain('service city');
  });

  it('makes the order, gives it to the rider accepted and keeps the customer as told, with one history row', async () => {
    const answer = await call(SUBMIT_ORDER_PATH, order());
    expect(answer.code).toBe(1);
    const orderId = (answer.data as { order_id: number }).order_id;
    const row = await app.velumo.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    expect([row.status, row.passenger_mobile, row.passenger_name, row.passenger_sex, row.end_location]).toEqual([
      OrderStatus.Accepted, '13912345678', '<b>Noy</b>', 2, 'Patuxai',
    ]);
    const history = await app.velumo.db.selectFrom('order_status_history').selectAll().where('order_id', '=', orderId).execute();
    expect(history.map((h) => [h.from_status, h.to_status, h.actor])).toEqual([[0, OrderStatus.Accepted, 'rider']]);

    const going = await call(GOING_ON_ORDER_PATH, { order_id: orderId });
    expect(going.code).toBe(1);
    expect((going.data as { user: { nick_name: string; show_mobile: string } }).user).toMatchObject({ nick_name: '<b>Noy</b>', show_mobile: '13912345678' });

    // One order at a time: a second is refused and leaves no order behind.
    const before = await app.velumo.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const second = await call(SUBMIT_ORDER_PATH, order());
    expect(second.code).not.toBe(1);
    expect(second.msg).toContain('in progress');
    const after = await app.velumo.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it.each([
    ['no phone', { mobile: '' }, 'mobile number'],
    ['a 10-digit phone', { mobile: '1391234567' }, 'mobile number'],
    ['no start city', { start_city_id: '' }, 'city of departure'],
    ['no destination city', { end_city_id: undefined }, 'city of the destination'],
    ['no destination place', { end_lon: '' }, 'longitude of the destination'],
    ['an unknown city', { end_city_id: 99999 }, 'not served'],
    ['a gender that is neither', { sex: 3 }, 'gender'],
  ])('refuses %s and makes nothing', async (_, change, named) => {
    const answer = await call(SUBMIT_ORDER_PATH, order(change), freeRiderToken);
    expect(answer.code).not.toBe(1);
    expect(answer.msg).toContain(named);
    const held = await app.velumo.db.selectFrom('orders').select('id').where('driver_id', '=', freeRiderId).execute();
    expect(held).toEqual([]);
  });
});
