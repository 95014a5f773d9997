import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { cents } from '@velumo/core/money';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleRider, type TestRider } from '../../dispatchTestSupport.ts';
import { ledgerMismatches, post } from '../../domain/ledger.ts';
import { api, consoleSession, type ConsoleSession, testApp } from '../../testSupport.ts';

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

/** A fresh key, as the app sends with each new money request. */
const keyed = (fields: Record<string, unknown>) => ({ idempotency_key: randomUUID(), ...fields });

const summary = async (rider: TestRider) =>
  (await rider.call('/api/tc/driver/getDriverAccountInfo')).data as { balance_amount: string; recharge_amount: string; total: string };

describe('moving income into the recharge balance', () => {
  it.each([['0'], ['-5'], ['1.234'], ['abc'], ['1e3'], ['']])('refuses the amount %j and moves nothing', async (money) => {
    const rider = await riderWithIncome(10000);
    expect((await rider.call('/api/tc/driver/transferAccounts', keyed({ money }))).code).not.toBe(1);
    expect(await summary(rider)).toMatchObject({ balance_amount: '100.00', recharge_amount: '0.00' });
  });

  it('moves an exact decimal, writes both rows, and refuses more than the income balance', async () => {
    const rider = await riderWithIncome(10000, '5');
    expect(await rider.call('/api/tc/driver/transferAccounts', keyed({ money: '0.10' }))).toMatchObject({ code: 1 });
    expect(await rider.call('/api/tc/driver/transferAccounts', keyed({ money: '99.91' }))).toMatchObject({ code: 0 });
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
    expect((await rider.call('/api/tc/driver/applyWithdraw', keyed({ bankcard_id, money }))).code).toBe(0);
    expect((await summary(rider)).balance_amount).toBe('20000.00');
  });

  it('holds the amount at once; approval pays it, refusal returns it, and neither happens twice', async () => {
    const rider = await riderWithIncome(50000);
    const bankcard_id = await addCard(rider);
    const first = await rider.call('/api/tc/driver/applyWithdraw', keyed({ bankcard_id, money: '150' }));
    const second = await rider.call('/api/tc/driver/applyWithdraw', keyed({ bankcard_id, money: '200' }));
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
        i % 2 === 0 ? rider.call('/api/tc/driver/transferAccounts', keyed({ money: '30.00' })) : rider.call('/api/tc/driver/applyWithdraw', keyed({ bankcard_id, money: '100.00' })),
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
      url: `/api/pay/pay/submit?role_id=2&trip_type_id=6&type_id=2&pay_way_id=1&pay_amount=${amount}&idempotency_key=${key ?? randomUUID()}`,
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
        const answer = await lan.inject({ method: 'GET', url: `/api/pay/pay/submit?pay_way_id=1&pay_amount=10&idempotency_key=${randomUUID()}`, headers: { token: rider.token, host } });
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
    const filed = await owner.call('/api/tc/driver/applyWithdraw', keyed({ bankcard_id: card, money: '100' }));
    const withdrawId = (filed.data as { withdraw_id: number }).withdraw_id;
    const unknown = await other.call('/api/tc/driver/getBankcardInfo', { bankcard_id: 999999 });
    expect(await other.call('/api/tc/driver/getBankcardInfo', { bankcard_id: card })).toEqual(unknown);
    expect((await other.call('/api/tc/driver/addBankcard', { bankcard_id: card, real_name: 'X', mobile: '2055500000', bank_id: 1, bank_account: '99999999' })).msg).toBe(unknown.msg);
    expect((await other.call('/api/tc/driver/delBankcard', { bankcard_id: card })).msg).toBe(unknown.msg);
    expect((await other.call('/api/tc/driver/applyWithdraw', keyed({ bankcard_id: card, money: '100' }))).msg).toBe(unknown.msg);
    const unknownWithdrawal = await other.call('/api/tc/driver/getWithdrawInfo', { withdraw_id: 999999 });
    expect(await other.call('/api/tc/driver/getWithdrawInfo', { withdraw_id: withdrawId })).toEqual(unknownWithdrawal);
    expect((await other.call('/api/tc/driver/getWithdrawList', { status: -1, page: 1, pagesize: 6 })).data).toMatchObject({ total: 0 });
    const otherLog = (await other.call('/api/tc/driver/getFundLogList', { page: 1, pagesize: 100 })).data as { data: { amount: string }[] };
    expect(otherLog.data.map((e) => e.amount)).toEqual(['500.00']);
    expect((await owner.call('/api/tc/driver/getBankcardInfo', { bankcard_id: card })).data).toMatchObject({ bank_account: '0101000123456789' });
    expect((await summary(owner)).balance_amount).toBe('400.00');
  });
});

describe('a key for one request only', () => {
  const routes = [
    { name: 'transfer', path: '/api/tc/driver/transferAccounts', first: { money: '30.00' }, other: { money: '40.00' } },
    { name: 'withdrawal', path: '/api/tc/driver/applyWithdraw', first: { money: '100.00' }, other: { money: '200.00' } },
    { name: 'recharge', path: '/api/pay/pay/submit', first: { pay_way_id: 1, pay_amount: '20.00' }, other: { pay_way_id: 1, pay_amount: '9000.00' } },
  ];

  async function riderFor(path: string) {
    const rider = await riderWithIncome(100000);
    const bankcard = path.endsWith('applyWithdraw') ? { bankcard_id: await addCard(rider) } : {};
    return { rider, bankcard };
  }

  const books = async (rider: TestRider) => ({
    ...(await summary(rider)),
    payments: (await app.velumo.db.selectFrom('payments').select('cents').where('driver_id', '=', rider.id).execute()).map((p) => p.cents),
  });

  it.each(routes)('a $name sent again with the same key but another body is refused and moves nothing', async ({ path, first, other }) => {
    const { rider, bankcard } = await riderFor(path);
    const key = randomUUID();
    const answered = await rider.call(path, { ...bankcard, ...first, idempotency_key: key });
    expect(answered.code, answered.msg).toBe(1);
    const before = await books(rider);
    const replayed = await rider.call(path, { ...bankcard, ...other, idempotency_key: key });
    expect(replayed).toMatchObject({ code: 0, msg: 'This request key was already used for a different request; nothing was done. Please send it again' });
    expect(await books(rider)).toEqual(before);
    // The true repeat still gets the first answer.
    expect(await rider.call(path, { ...bankcard, ...first, idempotency_key: key })).toEqual(answered);
  });

  it.each(routes)('a $name without a key is refused and moves nothing', async ({ path, first }) => {
    const { rider, bankcard } = await riderFor(path);
    const before = await books(rider);
    expect(await rider.call(path, { ...bankcard, ...first })).toMatchObject({ code: 0, msg: 'Please fill in the request key' });
    expect(await books(rider)).toEqual(before);
  });
});

describe('amounts a rider or an operator enters', () => {
  it.each([
    ['a recharge', '/api/pay/pay/submit', { pay_way_id: 1, pay_amount: '50000.01' }, 'The amount may be at most 50000.00 yuan'],
    ['a transfer', '/api/tc/driver/transferAccounts', { money: '50000.01' }, 'The amount may be at most 50000.00 yuan'],
    ['a withdrawal', '/api/tc/driver/applyWithdraw', { money: '9999999999999.99' }, 'You can withdraw from 100.00 to 10000.00 yuan at a time'],
  ])('%s above its most is refused and moves nothing', async (_, path, fields, msg) => {
    const rider = await riderWithIncome(10_000_000);
    const bankcard = path.endsWith('applyWithdraw') ? { bankcard_id: await addCard(rider) } : {};
    expect(await rider.call(path, keyed({ ...bankcard, ...fields }))).toMatchObject({ code: 0, msg });
    expect(await summary(rider)).toMatchObject({ balance_amount: '100000.00', recharge_amount: '0.00' });
    expect(await app.velumo.db.selectFrom('payments').select('id').where('driver_id', '=', rider.id).execute()).toEqual([]);
  });

  it.each([
    ["a rider's opening deposit", '/console/api/riders', { mobile: '13900001111', real_name: 'Big', password: 'secret12', recharge_amount: '50000.01' }, 'drivers'],
    ["an order's amount", '/console/api/orders', { start_lon: 102.61, start_lat: 17.98, start_location: 'A', order_amount: '5000.01' }, 'orders'],
  ] as const)('%s above its most is refused and nothing is made', async (_, path, fields, table) => {
    const count = async () => (await app.velumo.db.selectFrom(table).select('id').execute()).length;
    const before = await count();
    const answer = await consoleCall(app, operator, path, fields);
    expect(answer.code).toBe(0);
    expect(answer.msg).toMatch(/may be at most (50000|5000)\.00$/);
    expect(await count()).toBe(before);
  });

  it('the withdrawal screen is told the most that may be withdrawn, which is a setting', async () => {
    const small = await testApp({ adminPassword: 'money-test', amountLimits: { ...app.velumo.config.amountLimits, withdrawalCents: cents(50000) } });
    try {
      const rider = await consoleRider(small, await consoleSession(small, 'money-test', '10.9.0.2'));
      expect((await rider.call('/api/tc/driver/getWithdrawConfig')).data).toMatchObject({ min_money: '100.00', max_money: '500.00' });
      expect((await rider.call('/api/tc/driver/applyWithdraw', keyed({ bankcard_id: 1, money: '500.01' }))).msg).toBe('You can withdraw from 100.00 to 500.00 yuan at a time');
    } finally {
      await small.close();
    }
  });
});

describe('ledger arithmetic past 2^53 cents', () => {
  it('moves, records and checks a balance that no float can hold, to the cent', async () => {
    const rider = await consoleRider(app, operator, '0');
    // Income earned over a long life: 90,071,992,547,409.93, one cent past what a double holds exactly.
    const lifetime = 9_007_199_254_740_993n;
    await app.velumo.db
      .insertInto('ledger_entries')
      .values({ driver_id: rider.id, account: 'income', kind: 'trip_fare', ref_id: fareRef++, cents: sql<number>`${lifetime}`, balance_after: sql<number>`${lifetime}`, created_at: Date.now() })
      .execute();
    await app.velumo.db.updateTable('drivers').set({ balance_cents: sql<number>`${lifetime}` }).where('id', '=', rider.id).execute();

    expect(await rider.call('/api/tc/driver/transferAccounts', keyed({ money: '0.01' }))).toMatchObject({ code: 1 });
    expect(await summary(rider)).toMatchObject({ balance_amount: '90071992547409.92', recharge_amount: '0.01', total: '90071992547409.93' });
    const ledger = await consoleCall(app, operator, '/console/api/ledger', { driver_id: rider.id });
    expect((ledger.data as { list: { kind: string; balance_after: string }[] }).list.slice(0, 2)).toMatchObject([
      { kind: 'transfer_in', balance_after: '0.01' },
      { kind: 'transfer_out', balance_after: '90071992547409.92' },
    ]);
    expect(await api(app, { url: '/console/api/ledger/check', headers: operator.headers })).toMatchObject({ data: { balanced: true, mismatches: [] } });
  });
});
