import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleRider, type TestRider } from '../../dispatchTestSupport.ts';
import { ledgerMismatches, post } from '../../domain/ledger.ts';
import { consoleSession, type ConsoleSession, testApp } from '../../testSupport.ts';

let app: FastifyInstance;
let operator: ConsoleSession;
beforeAll(async () => {
  app = await testApp({ adminPassword: 'money-test' });
  operator = await consoleSession(app, 'money-test', '10.9.0.1');
});
afterAll(() => app.close());

let fareRef = 1_000_000;
/** Income as settled trips bring it: a ledger row and the balance, like any fare. */
async function earn(rider: TestRider, cents: number) {
  await post(app.velumo.db, { driverId: rider.id, account: 'income', kind: 'trip_fare', refId: fareRef++, cents });
}

async function riderWithIncome(cents: number, recharge = '0') {
  const rider = await consoleRider(app, operator, recharge);
  await earn(rider, cents);
  return rider;
}

async function addCard(rider: TestRider, extra: Record<string, unknown> = {}) {
  const banks = await rider.call('/api/parts/bank/getBankList');
  const bankId = (banks.data as { list: { id: number }[] }).list[0]!.id;
  const saved = await rider.call('/api/tc/driver/addBankcard', { bankcard_id: 0, real_name: 'Somchai', mobile: '2055512345', bank_id: bankId, bank_account: '0101000123456789', ...extra });
  expect(saved).toMatchObject({ code: 1 });
  return (saved.data as { bankcard_id: number }).bankcard_id;
}

const summary = async (rider: TestRider) =>
  (await rider.call('/api/tc/driver/getDriverAccountInfo')).data as { balance_amount: string; recharge_amount: string; total: string };

describe('moving income into the recharge balance', () => {
  it.each([['0'], ['-5'], ['1.234'], ['abc'], ['1e3'], ['']])('refuses the amount %j and moves nothing', async (money) => {
    const rider = await riderWithIncome(10000);
    expect((await rider.call('/api/tc/driver/transferAccounts', { money })).code).not.toBe(1);
    expect(await summary(rider)).toMatchObject({ balance_amount: '100.00', recharge_amount: '0.00' });
  });

  it('moves an exact decimal, writes both rows, and refuses more than the income balance', async () => {
    const rider = await riderWithIncome(10000, '5');
    expect(await rider.call('/api/tc/driver/transferAccounts', { money: '0.10' })).toMatchObject({ code: 1 });
    expect(await rider.call('/api/tc/driver/transferAccounts', { money: '99.91' })).toMatchObject({ code: 0 });
    expect(await summary(rider)).toMatchObject({ balance_amount: '99.90', recharge_amount: '5.10', total: '105.00' });
    const income = (await rider.call('/api/tc/driver/getFundLogList', { page: 1, pagesize: 5 })).data as { data: { amount: string }[] };
    const recharge = await rider.call('/api/tc/driver/getFundLogList', { page: 1, pagesize: 10, type: '2' });
    expect(income.data.map((e) => e.amount)).toEqual(['-0.10', '100.00']);
    expect(recharge.data).toMatchObject({
      total: 2,
      last_page: 1,
      data: [
        { amount: '0.10', fund_type_name: 'Moved in from income' },
        { amount: '5.00', fund_type_name: 'Opening balance' },
      ],
    });
  });

  it('a transfer repeated with the same key moves the money once and gets the first answer', async () => {
    const rider = await riderWithIncome(5000);
    const send = () => rider.call('/api/tc/driver/transferAccounts', { money: '30', idempotency_key: 'k-transfer-1' });
    const answers = await Promise.all([send(), send(), send()]);
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1]);
    expect(await summary(rider)).toMatchObject({ balance_amount: '20.00', recharge_amount: '30.00' });
    // Another key is another request: this one finds too little income.
    expect((await rider.call('/api/tc/driver/transferAccounts', { money: '30', idempotency_key: 'k-transfer-2' })).code).toBe(0);
  });
});

describe('withdrawals', () => {
  it.each([
    ['99.99', 'below the least'],
    ['10000.01', 'above the most'],
  ])('refuses %s (%s) and holds nothing', async (money) => {
    const rider = await riderWithIncome(2000000);
    const bankcard_id = await addCard(rider);
    expect((await rider.call('/api/tc/driver/applyWithdraw', { bankcard_id, money })).code).toBe(0);
    expect((await summary(rider)).balance_amount).toBe('20000.00');
  });

  it('holds the amount at once; approval pays it, refusal returns it, and neither happens twice', async () => {
    const rider = await riderWithIncome(50000);
    const bankcard_id = await addCard(rider);
    const first = await rider.call('/api/tc/driver/applyWithdraw', { bankcard_id, money: '150' });
    const second = await rider.call('/api/tc/driver/applyWithdraw', { bankcard_id, money: '200' });
    expect([first.code, second.code]).toEqual([1, 1]);
    expect((await summary(rider)).balance_amount).toBe('150.00');
    const [approvedId, refusedId] = [first, second].map((a) => (a.data as { withdraw_id: number }).withdraw_id);
    const held = (await app.inject({ url: '/console/money', headers: { cookie: operator.cookie } })).body;
    expect(held).toMatch(new RegExp(`data-withdrawal="${refusedId}"[\\s\\S]*?value="approve"`));
    expect(await consoleCall(app, operator, '/console/api/withdrawals/review', { withdraw_id: approvedId, decision: 'approve' })).toMatchObject({ code: 1 });
    expect(await consoleCall(app, operator, '/console/api/withdrawals/review', { withdraw_id: refusedId, decision: 'refuse', reason: 'Wrong payee' })).toMatchObject({ code: 1 });
    expect((await consoleCall(app, operator, '/console/api/withdrawals/review', { withdraw_id: refusedId, decision: 'refuse' })).code).toBe(0);
    expect((await consoleCall(app, operator, '/console/api/withdrawals/review', { withdraw_id: approvedId, decision: 'refuse' })).code).toBe(0);
    expect((await summary(rider)).balance_amount).toBe('350.00');
    const detail = await rider.call('/api/tc/driver/getWithdrawInfo', { withdraw_id: refusedId });
    expect(detail.data).toMatchObject({ status: 2, money: '200.00', fee: '1.20', actual_money: '198.80', reason: 'Wrong payee' });
    const approved = await rider.call('/api/tc/driver/getWithdrawList', { status: 1, page: 1, pagesize: 6 });
    expect(approved.data).toMatchObject({ total: 1, data: [{ id: approvedId, status: 1, fee: '0.90' }] });
  });

  it('100 transfers and withdrawals at once never take the income balance below zero, and the books agree', async () => {
    const rider = await riderWithIncome(100000);
    const bankcard_id = await addCard(rider);
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        i % 2 === 0 ? rider.call('/api/tc/driver/transferAccounts', { money: '30.00' }) : rider.call('/api/tc/driver/applyWithdraw', { bankcard_id, money: '100.00' }),
      ),
    );
    const moved = answers.reduce((sum, a, i) => sum + (a.code === 1 ? (i % 2 === 0 ? 3000 : 10000) : 0), 0);
    const after = await summary(rider);
    expect(answers.filter((a) => a.code === 1).length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.code !== 1).length).toBeGreaterThan(0);
    expect(Number(after.balance_amount.replace('.', ''))).toBe(100000 - moved);
    expect(Number(after.balance_amount.replace('.', ''))).toBeGreaterThanOrEqual(0);
    expect(await ledgerMismatches(app.velumo.db)).toEqual([]);
  });
});

describe('recharging at the cashier', () => {
  async function openPayment(rider: TestRider, amount: string, key?: string) {
    const answer = await app.inject({
      method: 'GET',
      url: `/api/pay/pay/submit?role_id=2&trip_type_id=6&type_id=2&pay_way_id=1&pay_amount=${amount}${key ? `&idempotency_key=${key}` : ''}`,
      headers: { token: rider.token, lang: 'en-us' },
    });
    const body = answer.json() as { code: number; data: { resp_data: { counter_url: string } } };
    expect(body.code).toBe(1);
    return new URL(body.data.resp_data.counter_url).pathname;
  }

  it('credits the recharge balance once however often the payment is confirmed', async () => {
    const rider = await consoleRider(app, operator, '0');
    const cashier = await openPayment(rider, '50.00');
    const page = await app.inject({ url: cashier });
    expect(page.body).toContain('¥ 50.00');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const confirmations = await Promise.all([1, 2, 3].map(() => app.inject({ method: 'POST', url: `${cashier}/confirm` })));
    expect(confirmations.every((c) => c.body.includes('支付成功'))).toBe(true);
    expect((await app.inject({ method: 'POST', url: `${cashier}/cancel` })).body).toContain('支付成功');
    expect((await summary(rider)).recharge_amount).toBe('50.00');
    expect(await ledgerMismatches(app.velumo.db)).toEqual([]);
  });

  it('a cancelled payment credits nothing, a repeated submit opens one payment, an unknown address names none', async () => {
    const rider = await consoleRider(app, operator, '0');
    const first = await openPayment(rider, '20', 'pay-once');
    expect(await openPayment(rider, '20', 'pay-once')).toBe(first);
    await app.inject({ method: 'POST', url: `${first}/cancel` });
    await app.inject({ method: 'POST', url: `${first}/confirm` });
    expect((await summary(rider)).recharge_amount).toBe('0.00');
    expect((await app.inject({ url: '/pay/cashier/not-a-payment' })).statusCode).toBe(404);
  });

  it('opens the cashier at the address the app used, not at the public one', async () => {
    const lan = await testApp({ adminPassword: 'money-test', publicBaseUrl: 'http://192.168.1.20:8080' });
    try {
      const rider = await consoleRider(lan, await consoleSession(lan, 'money-test', '10.9.0.2'), '0');
      const cashierAt = async (host: string) => {
        const answer = await lan.inject({ method: 'GET', url: '/api/pay/pay/submit?pay_way_id=1&pay_amount=10', headers: { token: rider.token, host } });
        return new URL((answer.json() as { data: { resp_data: { counter_url: string } } }).data.resp_data.counter_url).origin;
      };
      expect(await cashierAt('127.0.0.1:8080')).toBe('http://127.0.0.1:8080');
      expect(await cashierAt('localhost:5173')).toBe('http://localhost:5173');
    } finally {
      await lan.close();
    }
  });
});

describe('one rider\'s money', () => {
  it("another rider's card, withdrawal and log entry answer like unknown ones and stay unchanged", async () => {
    const owner = await riderWithIncome(50000);
    const other = await riderWithIncome(50000);
    const card = await addCard(owner);
    const filed = await owner.call('/api/tc/driver/applyWithdraw', { bankcard_id: card, money: '100' });
    const withdrawId = (filed.data as { withdraw_id: number }).withdraw_id;
    const unknown = await other.call('/api/tc/driver/getBankcardInfo', { bankcard_id: 999999 });
    expect(await other.call('/api/tc/driver/getBankcardInfo', { bankcard_id: card })).toEqual(unknown);
    expect((await other.call('/api/tc/driver/addBankcard', { bankcard_id: card, real_name: 'X', mobile: '2055500000', bank_id: 1, bank_account: '99999999' })).msg).toBe(unknown.msg);
    expect((await other.call('/api/tc/driver/delBankcard', { bankcard_id: card })).msg).toBe(unknown.msg);
    expect((await other.call('/api/tc/driver/applyWithdraw', { bankcard_id: card, money: '100' })).msg).toBe(unknown.msg);
    const unknownWithdrawal = await other.call('/api/tc/driver/getWithdrawInfo', { withdraw_id: 999999 });
    expect(await other.call('/api/tc/driver/getWithdrawInfo', { withdraw_id: withdrawId })).toEqual(unknownWithdrawal);
    expect((await other.call('/api/tc/driver/getWithdrawList', { status: -1, page: 1, pagesize: 6 })).data).toMatchObject({ total: 0 });
    const otherLog = (await other.call('/api/tc/driver/getFundLogList', { page: 1, pagesize: 100 })).data as { data: { amount: string }[] };
    expect(otherLog.data.map((e) => e.amount)).toEqual(['500.00']);
    expect((await owner.call('/api/tc/driver/getBankcardInfo', { bankcard_id: card })).data).toMatchObject({ bank_account: '0101000123456789' });
    expect((await summary(owner)).balance_amount).toBe('400.00');
  });
});
