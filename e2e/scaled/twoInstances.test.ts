import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { CAR_GPS_PATH, GRAB_ORDER_PATH, UPDATE_ORDER_STATUS_PATH, UPLOAD_AVATAR_PATH } from '../../core/src/apiPaths.ts';
import { OrderStatus } from '../../core/src/orderStatus.ts';
import type { PushedMessage } from '../../service/src/dispatchTestSupport.ts';
import { ORDER_PUSH_EVENT } from '../../service/src/domain/orderPushes.ts';
import { riderCall } from '../demoRider.ts';
import { startRedisServer, type RedisTestServer } from '../../service/src/realtime/redisTestServer.ts';
import { freshDatabase, killAll, scaledSetupMissing, startInstance, type FreshDatabase, type ServiceInstance } from './cluster.ts';
import { addRiders, ARRIVAL_MS, newOrder, operatorAt, orderDetail, RoamingPhone, type Operator } from './fleet.ts';

const missing = scaledSetupMissing();
const STARTUP_MS = 180000;
// Named in the output: a skipped file shows only its count there.
if (missing) console.warn(`${path.basename(import.meta.filename)} skipped: ${missing}`);

const picture = readFileSync(new URL('../fixtures/document.jpg', import.meta.url));

const orderPush = (orderId: number, status: number) => (m: PushedMessage) =>
  m.event === ORDER_PUSH_EVENT && Number(m.data.data.id) === orderId && Number(m.data.data.status) === status;

describe.skipIf(missing !== null)(`two service processes on one PostgreSQL and one Redis${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let redis: RedisTestServer;
  let database: FreshDatabase;
  let a: ServiceInstance;
  let b: ServiceInstance;
  const phones: RoamingPhone[] = [];
  const phone = (...args: ConstructorParameters<typeof RoamingPhone>) => {
    const made = new RoamingPhone(...args);
    phones.push(made);
    return made;
  };

  beforeAll(async () => {
    [redis, database] = await Promise.all([startRedisServer(), freshDatabase()]);
    const settings = { databaseUrl: database.url, redisUrl: redis.url };
    // The first one migrates and seeds the demo city; the second finds both done.
    a = await startInstance({ name: 'a', ...settings });
    b = await startInstance({ name: 'b', ...settings });
  }, STARTUP_MS);

  afterEach(() => {
    for (const p of phones.splice(0)) p.close();
  });

  afterAll(async () => {
    await killAll();
    await redis?.dispose();
    await database?.drop();
  });

  /** A customer's chat message sent after everything else: once it is on the phone, any repeat of an earlier push would be too. */
  async function lastWord(operator: Operator, rider: RoamingPhone, orderId: number): Promise<void> {
    await operator.call('chat/send', { order_id: orderId, content: 'On my way down' });
    await rider.current.waitFor((m) => m.event === 'imSendMsgCallback', ARRIVAL_MS);
  }

  it('a socket on one instance receives the offer made through the other, and the rider accepts through that other one', async () => {
    const operator = await operatorAt(b.baseUrl);
    const [rider] = await addRiders(operator, [b], 1, 13700000000);
    const onA = phone(rider!.id, rider!.token, [a.address]);
    await onA.connectedBeyond(0);

    const orderId = await newOrder(operator);
    await operator.call('orders/offer', { order_id: orderId, driver_id: rider!.id });
    const offer = await onA.current.waitFor(orderPush(orderId, OrderStatus.Offered), ARRIVAL_MS);
    expect(offer.data.data).toMatchObject({ order_dj: { start_location: 'Morning market' } });

    const accepted = await riderCall(b.baseUrl, rider!.token, UPDATE_ORDER_STATUS_PATH, { order_id: orderId, status: OrderStatus.Accepted });
    expect(accepted.code).toBe(1);
    await onA.current.waitFor(orderPush(orderId, OrderStatus.Accepted), ARRIVAL_MS);
    expect(await orderDetail(operator, orderId)).toMatchObject({ status: OrderStatus.Accepted, driver_id: rider!.id });
    expect(onA.orderStatuses(orderId)).toEqual([OrderStatus.Offered, OrderStatus.Accepted]);
    expect(onA.sockets).toHaveLength(1);
  });

  it('of 50 riders on both instances grabbing one pooled order at once, exactly one wins and hears it once', async () => {
    const operator = await operatorAt(a.baseUrl);
    const riders = await addRiders(operator, [a, b], 50, 13710000000);
    const onTheirInstance = riders.map((r) => phone(r.id, r.token, [r.instance.address]));
    await Promise.all(onTheirInstance.map((p) => p.connectedBeyond(0)));
    const orderId = await newOrder(operator);
    await operator.call('orders/pool', { order_id: orderId });

    const answers = await Promise.all(riders.map((r) => riderCall(r.instance.baseUrl, r.token, GRAB_ORDER_PATH, { order_id: orderId })));
    expect(answers.map((answer) => answer.code).sort()).toEqual([...Array<number>(49).fill(0), 1]);
    const winner = answers.findIndex((answer) => answer.code === 1);

    const detail = await orderDetail(operator, orderId);
    expect(detail).toMatchObject({ status: OrderStatus.Accepted, driver_id: riders[winner]!.id });
    expect(detail.history.filter((h) => Number(h.to_status) === OrderStatus.Accepted)).toHaveLength(1);

    // Said through the instance the winner is not on, so it too crosses over.
    const other = riders[winner]!.instance === a ? b : a;
    await lastWord(await operatorAt(other.baseUrl), onTheirInstance[winner]!, orderId);
    expect(onTheirInstance[winner]!.orderStatuses(orderId)).toEqual([OrderStatus.Accepted]);
    expect(onTheirInstance.filter((p) => p.orderStatuses(orderId).length > 0)).toHaveLength(1);
  });

  it('serves through either instance, each on a data folder of its own, the picture stored through the other', async () => {
    const operator = await operatorAt(a.baseUrl);
    const [rider] = await addRiders(operator, [a], 1, 13730000000);
    const form = new FormData();
    form.append('filename', new Blob([picture], { type: 'image/jpeg' }), 'avatar.jpg');
    const stored = await fetch(`${a.baseUrl}${UPLOAD_AVATAR_PATH}`, { method: 'POST', headers: { token: rider!.token }, body: form });
    const { code, data } = (await stored.json()) as { code: number; data: { path: string } };
    expect(code).toBe(1);
    const served = await fetch(new URL(data.path, b.baseUrl));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).length).toBeGreaterThan(0);
  });

  it('a rider whose instance dies connects to the other one and receives the offer that was pending there, once', async () => {
    const doomed = await startInstance({ name: 'doomed', databaseUrl: database.url, redisUrl: redis.url });
    const operator = await operatorAt(b.baseUrl);
    const [rider] = await addRiders(operator, [b], 1, 13720000000);
    const roaming = phone(rider!.id, rider!.token, [doomed.address, b.address]);
    await roaming.connectedBeyond(0);
    await expect.poll(() => operator.isPresent('13720000000'), { timeout: ARRIVAL_MS }).toBe(true);

    // Frozen, the instance still holds the socket and its subscription, but passes nothing on.
    doomed.freeze();
    const orderId = await newOrder(operator);
    await operator.call('orders/offer', { order_id: orderId, driver_id: rider!.id });
    await doomed.kill();

    const second = await roaming.connectedBeyond(1);
    expect(roaming.address).toBe(b.address);
    await second.waitFor(orderPush(orderId, OrderStatus.Offered), ARRIVAL_MS);
    const accepted = await riderCall(b.baseUrl, rider!.token, UPDATE_ORDER_STATUS_PATH, { order_id: orderId, status: OrderStatus.Accepted });
    expect(accepted.code).toBe(1);
    await second.waitFor(orderPush(orderId, OrderStatus.Accepted), ARRIVAL_MS);
    expect(roaming.orderStatuses(orderId)).toEqual([OrderStatus.Offered, OrderStatus.Accepted]);
  });

  it('dispatching by itself on both instances at once, gives no rider two offers and no order two', async () => {
    const operator = await operatorAt(a.baseUrl);
    const other = await operatorAt(b.baseUrl);
    // Far beyond the reach of the riders the other tests left on duty at the market.
    const elsewhere = { lng: 102.6, lat: 18.3 };
    const riders = await addRiders(operator, [a, b], 12, 13740000000);
    for (const r of riders) expect((await riderCall(r.instance.baseUrl, r.token, CAR_GPS_PATH, { lon: elsewhere.lng, lat: elsewhere.lat })).code).toBe(1);
    const onTheirInstance = riders.map((r) => phone(r.id, r.token, [r.instance.address]));
    await Promise.all(onTheirInstance.map((p) => p.connectedBeyond(0)));
    await operator.call('dispatch/city', { city_code: '0856', auto_dispatch: 1, dispatch_max_riders: 10 });
    try {
      const orders = await Promise.all(Array.from({ length: 30 }, (_, i) => newOrder(i % 2 === 0 ? operator : other, elsewhere)));
      const details = await Promise.all(orders.map((id) => orderDetail(operator, id)));
      const offered = details.filter((d) => Number(d.status) === OrderStatus.Offered);
      expect(offered).toHaveLength(12);
      expect(new Set(offered.map((d) => d.driver_id))).toEqual(new Set(riders.map((r) => r.id)));
      for (const d of details) expect(d.history.filter((h) => Number(h.to_status) === OrderStatus.Offered).length).toBeLessThanOrEqual(1);
      const heardOffers = (p: RoamingPhone) => orders.map((id) => p.orderStatuses(id).filter((status) => status === OrderStatus.Offered).length).reduce((x, y) => x + y, 0);
      await expect.poll(() => onTheirInstance.every((p) => heardOffers(p) >= 1), { timeout: ARRIVAL_MS }).toBe(true);
      // Said last, through the other instance: once it is on the phone, a second offer sent before it would be too.
      await lastWord(other, onTheirInstance[0]!, orders[details.findIndex((d) => d.driver_id === riders[0]!.id)]!);
      expect(onTheirInstance.map(heardOffers)).toEqual(riders.map(() => 1));
    } finally {
      await operator.call('dispatch/city', { city_code: '0856', auto_dispatch: 0 });
    }
  });
});
