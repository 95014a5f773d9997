import type { FastifyInstance } from 'fastify';
import { NOTICE_LIST_PATH, NOTICE_UNREAD_PATH } from '@velumo/core/apiPaths';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reviewPart, type ApplicationPart } from '../../domain/applications.ts';
import { post } from '../../domain/ledger.ts';
import { writeNotice } from '../../domain/notices.ts';
import { settleOrder } from '../../domain/settlement.ts';
import { issueToken } from '../../domain/tokens.ts';
import { consoleCall, consoleRider, goOnDuty, newOrder, RiderSocket, type TestRider } from '../../dispatchTestSupport.ts';
import { freshMobile, joinToken, uploadIdentity, uploadLicence } from '../../onboardingTestSupport.ts';
import { api, consoleSession, listen, testApp, type ConsoleSession } from '../../testSupport.ts';

interface Notice {
  id: number;
  type: string;
  title: string;
  content: string;
  order_id: number | '';
  order_status: number | '';
  is_read: number;
  create_time: string;
}
interface NoticePage {
  page: number;
  total: number;
  last_page: number;
  data: Notice[];
}

let app: FastifyInstance;
let host: string;
let operator: ConsoleSession;
const sockets: RiderSocket[] = [];

beforeAll(async () => {
  app = await testApp({ adminPassword: 'notice-test' });
  host = await listen(app);
  operator = await consoleSession(app, 'notice-test', '10.12.0.1');
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => app.close());

async function noticesOf(rider: TestRider, page = 1, pagesize = 10): Promise<NoticePage> {
  const answer = await rider.call(NOTICE_LIST_PATH, { page, pagesize });
  expect(answer.code).toBe(1);
  return answer.data as NoticePage;
}

async function presentRider(): Promise<TestRider> {
  const rider = await consoleRider(app, operator);
  await goOnDuty(rider);
  const socket = new RiderSocket(host, rider.token);
  sockets.push(socket);
  await socket.opened;
  return rider;
}

async function operatorDoes(url: string, payload: Record<string, unknown>) {
  const answer = await consoleCall(app, operator, url, payload);
  expect(answer).toMatchObject({ code: 1 });
}

describe('the events that tell a rider', () => {
  it('an offer, a transfer, an assignment and a customer cancellation each leave a notice, newest first', async () => {
    const rider = await presentRider();
    const offered = await newOrder(app, operator);
    await operatorDoes('/console/api/orders/offer', { order_id: offered, driver_id: rider.id });
    expect((await rider.call('/api/tc/driver/updateOrderStatus', { order_id: offered, status: 300 })).code).toBe(1);
    const assigned = await newOrder(app, operator, { start_location: 'Morning Market' });
    await operatorDoes('/console/api/orders/assign', { order_id: assigned, driver_id: rider.id });
    await operatorDoes('/console/api/orders/cancel', { order_id: assigned });

    const first = await noticesOf(rider);
    expect(first.data.map((n) => [n.type, n.order_id, n.order_status])).toEqual([
      // Only the order still the rider's names its status: the transferred one went to the hall.
      ['order_cancelled', assigned, 998],
      ['order_assigned', assigned, 998],
      ['order_transferred', offered, ''],
      ['order_offered', offered, ''],
    ]);
    expect(first.data[0]).toMatchObject({ title: 'Order cancelled', content: `The customer cancelled order #${assigned} (Morning Market)`, is_read: 0 });
    expect(first.data[3]).toMatchObject({ title: 'New order offered', content: `Order #${offered} is offered to you. Pickup: Test pickup` });
    expect(first.data[0]!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    const chinese = await api(app, { method: 'POST', url: NOTICE_LIST_PATH, headers: { token: rider.token, lang: 'zh-cn' }, payload: {} });
    expect((chinese.data as NoticePage).data[0]).toMatchObject({ title: '订单已取消', content: `客户取消了订单 #${assigned}（Morning Market）`, is_read: 1 });
  });

  it('a cancellation of an order nobody holds tells no rider', async () => {
    const rider = await presentRider();
    const waiting = await newOrder(app, operator);
    await operatorDoes('/console/api/orders/cancel', { order_id: waiting });
    expect((await noticesOf(rider)).total).toBe(0);
  });

  it('a settled fare, a credited recharge and both withdrawal decisions tell the rider the amounts', async () => {
    const rider = await consoleRider(app, operator, '0');
    const orderId = await newOrder(app, operator);
    // A delivered order of this rider with its fare, as the end of a trip leaves it.
    await app.velumo.db.updateTable('orders').set({ status: 999, driver_id: rider.id, trip_fare_cents: 2350 }).where('id', '=', orderId).execute();
    expect((await settleOrder(app.velumo.db, orderId, 'online')).settled).toBe(true);
    expect((await settleOrder(app.velumo.db, orderId, 'online')).settled).toBe(false);

    const pay = await app.inject({
      url: '/api/pay/pay/submit?role_id=2&trip_type_id=6&type_id=2&pay_way_id=1&pay_amount=30.50&idempotency_key=notice-recharge',
      headers: { token: rider.token },
    });
    const cashier = new URL((pay.json() as { data: { resp_data: { counter_url: string } } }).data.resp_data.counter_url).pathname;
    await Promise.all([1, 2].map(() => app.inject({ method: 'POST', url: `${cashier}/confirm` })));

    await post(app.velumo.db, { driverId: rider.id, account: 'income', kind: 'trip_fare', refId: 7_000_000 + rider.id, cents: 50000 });
    const banks = await rider.call('/api/parts/bank/getBankList');
    const bank_id = (banks.data as { list: { id: number }[] }).list[0]!.id;
    const card = await rider.call('/api/tc/driver/addBankcard', { bankcard_id: 0, real_name: 'Somchai', mobile: '2055512345', bank_id, bank_account: '0101000123456789' });
    const bankcard_id = (card.data as { bankcard_id: number }).bankcard_id;
    const withdrawals: number[] = [];
    for (const money of ['100.00', '120.00']) {
      const filed = await rider.call('/api/tc/driver/applyWithdraw', { bankcard_id, money, idempotency_key: `notice-withdrawal-${money.replace(".", "-")}` });
      withdrawals.push((filed.data as { withdraw_id: number }).withdraw_id);
    }
    await operatorDoes('/console/api/withdrawals/review', { withdraw_id: withdrawals[0], decision: 'approve' });
    await operatorDoes('/console/api/withdrawals/review', { withdraw_id: withdrawals[1], decision: 'refuse', reason: 'Wrong {account}' });

    expect((await noticesOf(rider)).data.map((n) => [n.type, n.content])).toEqual([
      ['withdrawal_refused', 'Your withdrawal of ¥120.00 was refused: Wrong {account}. The amount is back in your income balance'],
      ['withdrawal_approved', 'Your withdrawal of ¥100.00 has been approved and is being paid to your account'],
      ['recharge_credited', '¥30.50 has been added to your recharge balance'],
      ['order_paid', `Order #${orderId} has been paid: ¥23.50`],
    ]);
  });

  it('the reviews of an application reach the applicant once the approval makes them a rider', async () => {
    const mobile = freshMobile();
    const token = await joinToken(app, mobile, 'en-us');
    await uploadIdentity(app, token);
    await uploadLicence(app, token);
    const review = async (part: ApplicationPart, approve: boolean, reason?: string) => {
      const row = await app.velumo.db.selectFrom('applications').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
      return reviewPart(app.velumo.db, app.velumo.sms, { applicationId: row.id, part, approve, reason, revision: row.updated_at });
    };
    await review('driving_license', false, '驾驶证已过期');
    await uploadLicence(app, token);
    await review('real_name', true);
    const { application } = await review('driving_license', true);

    const driverId = Number(application.driver_id);
    const riderToken = await issueToken(app.velumo.db, 'driver', driverId);
    const rider: TestRider = { id: driverId, token: riderToken, call: (url, payload = {}) => api(app, { method: 'POST', url, headers: { token: riderToken, lang: 'en-us' }, payload }) };
    expect((await noticesOf(rider)).data.map((n) => [n.type, n.title, n.content])).toEqual([
      ['application_approved', 'Application approved', 'Congratulations, your application to ride has been approved'],
      ['licence_refused', 'Driving licence refused', 'Reason: 驾驶证已过期'],
    ]);
  });
});

describe('the notice list', () => {
  it('pages newest first, marks read only the page it showed, counts what is left unread, and gives each rider only their own', async () => {
    const [owner, other] = await Promise.all([consoleRider(app, operator), consoleRider(app, operator)]);
    const base = Date.now();
    for (let i = 0; i < 5; i++) await writeNotice(app.velumo.db, { driverId: owner.id, kind: 'recharge_credited', cents: 100 * (i + 1), now: base + i });
    await writeNotice(app.velumo.db, { driverId: other.id, kind: 'withdrawal_approved', cents: 999, now: base });

    const unread = async (rider: TestRider) => ((await rider.call(NOTICE_UNREAD_PATH)).data as { unread: number }).unread;
    expect(await unread(owner)).toBe(5);
    const first = await noticesOf(owner, 1, 2);
    expect(await unread(owner)).toBe(3);
    expect(first).toMatchObject({ page: 1, total: 5, last_page: 3 });
    expect(first.data.map((n) => n.content)).toEqual(['¥5.00 has been added to your recharge balance', '¥4.00 has been added to your recharge balance']);
    const second = await noticesOf(owner, 2, 2);
    expect(second.data.map((n) => n.is_read)).toEqual([0, 0]);
    const third = await noticesOf(owner, 3, 2);
    expect(third.data.map((n) => n.content)).toEqual(['¥1.00 has been added to your recharge balance']);
    expect((await noticesOf(owner, 4, 2)).data).toEqual([]);

    expect(await unread(owner)).toBe(0);
    const again = await noticesOf(owner, 1, 10);
    expect(again.data.map((n) => n.is_read)).toEqual([1, 1, 1, 1, 1]);
    expect(again.data.map((n) => n.type)).not.toContain('withdrawal_approved');

    const others = await noticesOf(other);
    expect(others).toMatchObject({ total: 1, data: [{ type: 'withdrawal_approved', is_read: 0 }] });
    expect(await unread(other)).toBe(0);
  });
});
