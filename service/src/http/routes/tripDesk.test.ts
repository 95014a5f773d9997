import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleRider } from '../../dispatchTestSupport.ts';
import { maskedName } from '../../domain/nearbyRiders.ts';
import { commissionCents } from '../../domain/settlement.ts';
import { periodSpan } from '../../domain/comments.ts';
import { api, consoleSession, testApp, type ConsoleSession } from '../../testSupport.ts';
import { orderInHand, recordTrack, SAMPLE_MS, trackDistance, tripClock } from '../../tripTestSupport.ts';

let app: FastifyInstance;
const clock = tripClock();
let operator: ConsoleSession;

beforeAll(async () => {
  app = await testApp({ adminPassword: 'desk-test' }, { clock });
  operator = await consoleSession(app, 'desk-test', '10.10.0.1');
});
afterAll(() => app.close());

const STATUS = '/api/tc/driver/updateOrderStatus';

describe('the commission', () => {
  it.each([
    [2050, 1000, 205],
    [2055, 1000, 206],
    [2054, 1000, 205],
    [1, 5000, 1],
    [0, 1000, 0],
    [999_999_999, 1234, 123_400_000],
  ])('on %i cents at %i basis points is %i cents, halves rounded up', (fare, bp, expected) => {
    expect(commissionCents(fare, bp)).toBe(expected);
  });
});

describe('the recipient', () => {
  const recipient = { consignee_name: 'Noy', consignee_tel: '02055551234', end_city_id: 1, end_location: 'Chanthabouly·Patuxai', end_lon: '102.6186', end_lat: '17.9706', end_detailed_location: 'Gate 2', go_time: '' };

  it('is filled in before the delivery and no longer once it has started', async () => {
    const rider = await consoleRider(app, operator);
    const id = await orderInHand(app, operator, rider, { end_lon: '', end_lat: '', end_location: '' });
    expect((await rider.call('/api/tc/driver/getGoingOnOrder', { order_id: id })).data).toMatchObject({ order: { end_lon: '' } });
    expect((await rider.call('/api/tc/driver/editOrder', { id, ...recipient })).code).toBe(1);
    const { order } = (await rider.call('/api/tc/driver/getGoingOnOrder', { order_id: id })).data as { order: Record<string, unknown> };
    expect(order).toMatchObject({ consignee_name: 'Noy', consignee_tel: '02055551234', end_location: 'Chanthabouly·Patuxai', end_lon: 102.6186, end_lat: 17.9706, end_detailed_location: 'Gate 2' });

    await rider.call(STATUS, { order_id: id, status: 302 });
    await rider.call(STATUS, { order_id: id, status: 303, falcon_trid: '' });
    expect((await rider.call('/api/tc/driver/editOrder', { id, ...recipient })).msg).toBe('The recipient can no longer be changed once the delivery has started');
  });

  it('needs a city the service knows', async () => {
    const rider = await consoleRider(app, operator);
    const id = await orderInHand(app, operator, rider);
    expect((await rider.call('/api/tc/driver/editOrder', { id, ...recipient, end_city_id: 99_999 })).code).toBe(0);
  });
});

describe('the running fare', () => {
  it('keeps the amount to pay at the fare for the reported distance and refuses one that does not match', async () => {
    const rider = await consoleRider(app, operator);
    const id = await orderInHand(app, operator, rider);
    await rider.call(STATUS, { order_id: id, status: 302 });
    // About 3.8 km at 76 km/h.
    const path = Array.from({ length: 10 }, (_, i): [number, number] => [102.61 + i * 0.004, 17.98]);
    const trid = await recordTrack(app, rider, path);
    await rider.call(STATUS, { order_id: id, status: 303, falcon_trid: trid });
    clock.pass((path.length + 1) * SAMPLE_MS);
    const before = (await rider.call('/api/tc/driver/getGoingOnOrder', { order_id: id })).data as { order: { pay_amount: string } };
    expect(before.order.pay_amount).toBe('20.50');
    expect((await rider.call('/api/tc/driver/syncOrderFee', { order_id: id, order_amount: 20.5, order_distance: '' })).code).toBe(1);
    const distance = await trackDistance(app, rider, trid);
    expect((await rider.call('/api/tc/driver/syncOrderFee', { order_id: id, order_amount: '22.50', order_distance: distance })).code).toBe(1);
    expect((await rider.call('/api/tc/driver/syncOrderFee', { order_id: id, order_amount: '21.00', order_distance: distance })).code).toBe(0);
    const { order } = (await rider.call('/api/tc/driver/getGoingOnOrder', { order_id: id })).data as { order: { pay_amount: string; order_amount: string } };
    expect(order).toMatchObject({ pay_amount: '22.50', order_amount: '12.50' });

    const detail = (await rider.call('/api/tc/driver/getTripFeeDetail', { order_id: id })).data;
    expect(detail).toMatchObject({ start_km: 3, start_amount: '8.00', more_km: 1, more_amount: '2.00', abominable_price: '12.50', order_amount: '22.50', pay_amount: '22.50' });
  });
});

describe('giving the order back', () => {
  it('puts an accepted order back in the order hall', async () => {
    const rider = await consoleRider(app, operator);
    const id = await orderInHand(app, operator, rider);
    expect((await rider.call('/api/tc/driver/cancelOrderInPool', { order_id: id })).code).toBe(1);
    const detail = await api(app, { url: `/console/api/orders/detail?order_id=${id}`, headers: operator.headers });
    expect(detail.data).toMatchObject({ status: 300, driver_id: null });
  });
});

describe('riders nearby', () => {
  it('lists other riders with a fresh position close by, and nobody without a position', async () => {
    const [me, near, far] = [await consoleRider(app, operator), await consoleRider(app, operator), await consoleRider(app, operator)];
    const now = Date.now();
    const at = (id: number, lng: number, lat: number, when = now) =>
      app.velumo.db.updateTable('drivers').set({ last_lng: lng, last_lat: lat, last_located_at: when, work_status: 1 }).where('id', '=', id).execute();
    const stale = await consoleRider(app, operator);
    await at(me.id, 102.55, 17.9);
    await at(near.id, 102.551, 17.901);
    await at(far.id, 102.65, 17.9);
    await at(stale.id, 102.552, 17.9, now - 2 * 60 * 60 * 1000);
    const list = (await me.call('/api/tc/driver/getNearDriver', { lon: 102.55, lat: 17.9 })).data;
    expect(list).toEqual([{ lon: 102.551, lat: 17.901, real_name: 'T**', work_status: 1 }]);
    expect((await me.call('/api/tc/driver/getNearDriver', { lon: '', lat: '' })).data).toEqual([]);
  });

  it('answers only around where the caller is, whatever place the phone names, and nothing without a fresh position', async () => {
    const [me, neighbour, faraway] = [await consoleRider(app, operator), await consoleRider(app, operator), await consoleRider(app, operator)];
    const now = Date.now();
    const at = (id: number, lng: number, lat: number, when = now) =>
      app.velumo.db.updateTable('drivers').set({ last_lng: lng, last_lat: lat, last_located_at: when, work_status: 1 }).where('id', '=', id).execute();
    await at(neighbour.id, 103.801, 18.5);
    await at(faraway.id, 104.5, 19.2);
    const near = (lon: number, lat: number) => me.call('/api/tc/driver/getNearDriver', { lon, lat }).then((a) => a.data as { lon: number }[]);

    expect(await near(104.5, 19.2)).toEqual([]);
    await at(me.id, 103.8, 18.5);
    expect((await near(104.5, 19.2)).map((r) => r.lon)).toEqual([103.801]);
    expect((await near(103.81, 18.5)).map((r) => r.lon)).toEqual([103.801]);
    await at(me.id, 103.8, 18.5, now - 2 * 60 * 60 * 1000);
    expect(await near(103.8, 18.5)).toEqual([]);
  });

  it.each([
    ['Somchai Phanthavong', 'S**'],
    ['王小明', '王**'],
    ['  ', ''],
  ])('shows %j as %j', (name, shown) => {
    expect(maskedName(name)).toBe(shown);
  });
});

describe('collection QR codes', () => {
  it('keeps one picture per slot, and replacing one leaves the other', async () => {
    const rider = await consoleRider(app, operator);
    const { default: sharp } = await import('sharp');
    const picture = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#000' } }).png().toBuffer();
    const uploadAs = async (slot: string) => {
      const form = new FormData();
      form.append('dj', 'test');
      form.append(slot, new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'qr.png');
      const request = new Request('http://localhost/', { method: 'POST', body: form });
      return api(app, {
        method: 'POST',
        url: '/api/tc/driver/uploadQrcode',
        headers: { token: rider.token, 'content-type': request.headers.get('content-type')! },
        payload: Buffer.from(await request.arrayBuffer()),
      });
    };
    expect((await rider.call('/api/tc/driver/getPayQrcode')).data).toEqual({ qr_wechat: '', qr_alipay: '' });
    const wechat = ((await uploadAs('qr_wechat')).data as { qr_wechat: string }).qr_wechat;
    const alipay = ((await uploadAs('qr_alipay')).data as { qr_alipay: string }).qr_alipay;
    expect((await rider.call('/api/tc/driver/getPayQrcode')).data).toEqual({ qr_wechat: wechat, qr_alipay: alipay });
    const replaced = ((await uploadAs('qr_wechat')).data as { qr_wechat: string }).qr_wechat;
    expect(replaced).not.toBe(wechat);
    expect((await rider.call('/api/tc/driver/getPayQrcode')).data).toEqual({ qr_wechat: replaced, qr_alipay: alipay });
    expect((await app.inject({ url: `/${wechat}` })).statusCode).toBe(404);
  });
});

describe('evaluation statistics', () => {
  it('counts the customers\' stars of the rider for the period asked', async () => {
    const rider = await consoleRider(app, operator);
    const id = await orderInHand(app, operator, rider);
    await rider.call(STATUS, { order_id: id, status: 302 });
    await rider.call(STATUS, { order_id: id, status: 303, falcon_trid: '' });
    await rider.call(STATUS, { order_id: id, status: 999, distance_amount: '20.5', order_distance: '' });
    expect((await consoleCall(app, operator, '/console/api/orders/rate', { order_id: id, score: 4 })).code).toBe(1);
    expect((await consoleCall(app, operator, '/console/api/orders/rate', { order_id: id, score: 1 })).code).toBe(0);
    const today = new Date();
    const day = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}${String(today.getDate()).padStart(2, '0')}`;
    expect((await rider.call('/api/tc/driver/getCommentState', { type: '0', date: '' })).data).toMatchObject({ comment_num: 1, score_4: 1, service_score: '4.0' });
    expect((await rider.call('/api/tc/driver/getCommentState', { type: 1, date: day })).data).toMatchObject({ comment_num: 1 });
    expect((await rider.call('/api/tc/driver/getCommentState', { type: 2, date: '200001' })).data).toMatchObject({ comment_num: 0, service_score: '0.0' });
  });

  it.each([
    [1, '20261224', new Date(2026, 11, 24).getTime(), new Date(2026, 11, 25).getTime()],
    [1, '20261231', new Date(2026, 11, 31).getTime(), new Date(2027, 0, 1).getTime()],
    [2, '202602', new Date(2026, 1, 1).getTime(), new Date(2026, 2, 1).getTime()],
  ])('period %i of %s spans local time from its start to the next', (type, date, from, to) => {
    expect(periodSpan(type, date)).toEqual({ from, to });
  });

  it.each([
    [1, '20260230'],
    [1, '202612'],
    [2, '20261224'],
    [2, '202613'],
  ])('refuses period %i with date %s', (type, date) => {
    expect(() => periodSpan(type, date)).toThrow();
  });
});
