import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRider, NEAR_CENTRE } from '../../dispatchTestSupport.ts';
import { api, consoleSession, signIn, testApp, type ConsoleSession } from '../../testSupport.ts';

let app: FastifyInstance;
let operator: ConsoleSession;
beforeAll(async () => {
  app = await testApp({ adminPassword: 'home-test', customerServicePhone: '4008123123' });
  operator = await consoleSession(app, 'home-test', '10.8.0.1');
});
afterAll(() => app.close());

async function demoRider() {
  const token = await signIn(app);
  return (url: string, payload: Record<string, unknown> = {}) => api(app, { method: 'POST', url, headers: { token, lang: 'en-us' }, payload });
}

describe('going on and off duty', () => {
  it.each([
    ['nothing', '0', { recharge_amount: '0.00', min_recharge_amount: '50.00' }],
    ['less than the threshold', '20.5', { recharge_amount: '20.50', min_recharge_amount: '29.50' }],
  ])('with %s on deposit answers -10 with the balance and the least recharge', async (_, deposit, shortfall) => {
    const rider = await consoleRider(app, operator, deposit);
    expect(await rider.call('/api/tc/driver/changeWorkStatus', { work_status: 1 })).toMatchObject({ code: -10, data: shortfall });
    expect((await rider.call('/api/tc/driver/getHomeInfo')).data).toMatchObject({ work_status: 0 });
  });

  it('puts a rider with the threshold on duty and back off, and the home information follows', async () => {
    const rider = await consoleRider(app, operator, '50');
    expect(await rider.call('/api/tc/driver/changeWorkStatus', { work_status: 1, ...NEAR_CENTRE })).toMatchObject({ code: 1 });
    expect((await rider.call('/api/tc/driver/getHomeInfo')).data).toEqual({
      order_amount: '0.00',
      order_num: 0,
      order_id: 0,
      order_status: 0,
      work_status: 1,
    });
    expect(await rider.call('/api/tc/driver/changeWorkStatus', { work_status: 0 })).toMatchObject({ code: 1 });
    expect((await rider.call('/api/tc/driver/getHomeInfo')).data).toMatchObject({ work_status: 0 });
  });

  it('lets the demo rider, who starts with 200, go on duty and see the seeded order hall near the centre', async () => {
    const call = await demoRider();
    expect((await call('/api/tc/driver/changeWorkStatus', { work_status: 1 })).code).toBe(1);
    const hall = (await call('/api/tc/driver/orderGrabbingHall', NEAR_CENTRE)).data as { start_city_name: string; order_amount: string }[];
    expect(hall.length).toBeGreaterThanOrEqual(3);
    expect(hall[0]).toMatchObject({ start_city_name: expect.any(String), order_amount: expect.stringMatching(/^\d+\.\d\d$/) });
    await call('/api/tc/driver/changeWorkStatus', { work_status: 0 });
  });
});

describe('what the home screen reads around it', () => {
  it('answers the customer-service number, the position reporting and the city of a city code', async () => {
    const call = await demoRider();
    expect((await call('/api/tc/driver/getContactUs')).data).toEqual({ app_kf_mobile: '4008123123', service_phone: '4008123123' });
    expect(await call('/api/parts/car/gps', NEAR_CENTRE)).toMatchObject({ code: 1, data: { model: 1, time: 30 } });
    const city = await api(app, { url: '/api/parts/city/getInfo?search_key=city_code&search_val=0856' });
    expect(city.data).toMatchObject({ city_code: '0856', id: expect.any(Number), city_name: expect.any(String) });
    expect(await api(app, { url: '/api/parts/city/getInfo?search_key=city_code&search_val=9999', headers: { lang: 'en-us' } })).toMatchObject({
      code: 0,
      msg: 'This city is not served yet',
    });
  });

  it('keeps the listening range within bounds', async () => {
    const call = await demoRider();
    expect((await call('/api/tc/driver/setListenOrderRange', { range: 8 })).code).toBe(1);
    expect((await call('/api/tc/driver/setListenOrderRange', { range: 500 })).code).toBe(0);
    expect((await call('/api/tc/driver/setListenOrderRange', { range: 0 })).code).toBe(0);
  });

  it('refuses to read an emergency contact until one is saved, and checks what is saved', async () => {
    const rider = await consoleRider(app, operator);
    expect(await rider.call('/api/tc/driver/getEmergency')).toMatchObject({ code: 0, msg: 'No emergency contact is set yet' });
    expect(await rider.call('/api/tc/driver/setEmergency', { contact_name: '', contact_mobile: '' })).toMatchObject({ code: 0 });
    expect(await rider.call('/api/tc/driver/setEmergency', { contact_name: 'Ann', contact_mobile: 'call me' })).toMatchObject({ code: 0 });
    expect((await rider.call('/api/tc/driver/setEmergency', { contact_name: ' Ann ', contact_mobile: '+856 20 5555 0101' })).code).toBe(1);
    expect((await rider.call('/api/tc/driver/getEmergency')).data).toEqual({
      emergency_contact_name: 'Ann',
      emergency_contact_mobile: '+856 20 5555 0101',
    });
    expect((await rider.call('/api/tc/driver/getDriverInfo')).data).toMatchObject({ is_link_man: 1 });
  });

  it('lists the agreements and gives each one', async () => {
    const call = await demoRider();
    const list = (await call('/api/tc/driver/agreement')).data as { id: number; title: string }[];
    expect(list.length).toBeGreaterThan(0);
    const article = await call('/api/tc/driver/articleDetails', { article_id: list[0]!.id });
    expect(article.data).toMatchObject({ id: list[0]!.id, content: expect.stringContaining('<') });
  });
});
