import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRider, type TestRider } from '../../dispatchTestSupport.ts';
import { consoleSession, type ConsoleSession, testApp } from '../../testSupport.ts';

let app: FastifyInstance;
let operator: ConsoleSession;
beforeAll(async () => {
  app = await testApp({ adminPassword: 'accounts-test' });
  operator = await consoleSession(app, 'accounts-test', '10.9.1.1');
});
afterAll(() => app.close());

async function addCard(rider: TestRider, extra: Record<string, unknown> = {}) {
  const banks = (await rider.call('/api/parts/bank/getBankList')).data as { list: { id: number }[] };
  const saved = await rider.call('/api/tc/driver/addBankcard', {
    bankcard_id: 0,
    real_name: 'Somchai',
    mobile: '2055512345',
    bank_id: banks.list[0]!.id,
    bank_account: '0101000123456789',
    ...extra,
  });
  expect(saved).toMatchObject({ code: 1 });
  return (saved.data as { bankcard_id: number }).bankcard_id;
}

const cards = async (rider: TestRider) => ((await rider.call('/api/tc/driver/getBankcardList')).data as { list: { id: number; show_bank_account: string; is_default: number }[] }).list;

describe('payout accounts', () => {
  it('masks all but the last four digits in the list, lists the one default first, and deletes', async () => {
    const rider = await consoleRider(app, operator, '0');
    const first = await addCard(rider);
    const second = await addCard(rider, { bank_account: '6222 0200 0000 5678', is_default: 1 });
    const list = await cards(rider);
    expect(list.map((c) => [c.id, c.is_default])).toEqual([[second, 1], [first, 0]]);
    expect(list[0]!.show_bank_account).toMatch(/ \*{4} \*{4} \*{4} 5678$/);
    expect(JSON.stringify(list)).not.toMatch(/6222|0101000/);
    expect((await rider.call('/api/tc/driver/getBankcardInfo', { bankcard_id: second })).data).toMatchObject({ bank_account: '6222020000005678', is_default: 1 });
    expect(await rider.call('/api/tc/driver/delBankcard', { bankcard_id: second })).toMatchObject({ code: 1 });
    expect((await rider.call('/api/tc/driver/getBankcardInfo', { bankcard_id: second })).code).toBe(0);
    expect((await cards(rider)).map((c) => c.id)).toEqual([first]);
  });

  it.each([
    ['an account number that is not one', { bank_account: '12<script>' }],
    ['no kind of bank', { bank_id: 99999 }],
    ['a mobile number that is not one', { mobile: 'call me' }],
  ])('refuses %s and saves nothing', async (_, change) => {
    const rider = await consoleRider(app, operator, '0');
    const banks = (await rider.call('/api/parts/bank/getBankList')).data as { list: { id: number }[] };
    const answer = await rider.call('/api/tc/driver/addBankcard', { bankcard_id: 0, real_name: 'A', mobile: '2055512345', bank_id: banks.list[0]!.id, bank_account: '0101000123', ...change });
    expect(answer.code).toBe(0);
    expect(await cards(rider)).toEqual([]);
  });

  it('editing without touching the default keeps it; the first account is the default', async () => {
    const rider = await consoleRider(app, operator, '0');
    const only = await addCard(rider);
    expect((await cards(rider))[0]!.is_default).toBe(1);
    await addCard(rider, { bankcard_id: only, real_name: 'Somchai K', is_default: '' });
    expect((await rider.call('/api/tc/driver/getBankcardInfo', { bankcard_id: only })).data).toMatchObject({ real_name: 'Somchai K', is_default: 1 });
  });

  it.each([
    ['the first accounts, both taken as the default', {}],
    ['accounts each asked to be the default', { is_default: 1 }],
  ])('keeps one default among %s when they are added at once', async (_, extra) => {
    const rider = await consoleRider(app, operator, '0');
    await Promise.all(['0101000111111111', '0101000222222222', '0101000333333333'].map((bank_account) => addCard(rider, { bank_account, ...extra })));
    const list = await cards(rider);
    expect(list).toHaveLength(3);
    expect(list.filter((c) => c.is_default === 1)).toHaveLength(1);
  });

  it('refuses a second account with the same bank and number, sent again or at once, and an edit into one', async () => {
    const rider = await consoleRider(app, operator, '0');
    const banks = (await rider.call('/api/parts/bank/getBankList')).data as { list: { id: number }[] };
    const card = { bankcard_id: 0, real_name: 'Somchai', mobile: '2055512345', bank_id: banks.list[0]!.id, bank_account: '0101 0004 4444' };
    const answers = await Promise.all([1, 2, 3].map(() => rider.call('/api/tc/driver/addBankcard', card)));
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    expect(answers.find((a) => a.code === 0)!.msg).toBe('This account has been added already');
    expect((await rider.call('/api/tc/driver/addBankcard', { ...card, bank_account: '010100044444' })).code).toBe(0);
    // The same number at another bank is another account.
    const other = await addCard(rider, { bank_id: banks.list[1]!.id, bank_account: '010100044444' });
    expect((await rider.call('/api/tc/driver/addBankcard', { ...card, bankcard_id: other })).code).toBe(0);
    // Saving an account unchanged is no second one.
    expect((await rider.call('/api/tc/driver/addBankcard', { ...card, bank_id: banks.list[1]!.id, bankcard_id: other })).code).toBe(1);
    expect(await cards(rider)).toHaveLength(2);
    // Another rider may hold the same number.
    await addCard(await consoleRider(app, operator, '0'), { bank_account: '010100044444' });
  });

  it("another rider's account answers like an unknown one and stays unchanged", async () => {
    const owner = await consoleRider(app, operator, '0');
    const other = await consoleRider(app, operator, '0');
    const card = await addCard(owner);
    const unknown = await other.call('/api/tc/driver/getBankcardInfo', { bankcard_id: 999999 });
    expect(unknown.code).toBe(0);
    expect(await other.call('/api/tc/driver/getBankcardInfo', { bankcard_id: card })).toEqual(unknown);
    const edit = { bankcard_id: card, real_name: 'X', mobile: '2055500000', bank_id: 1, bank_account: '99999999' };
    expect((await other.call('/api/tc/driver/addBankcard', edit)).msg).toBe(unknown.msg);
    expect((await other.call('/api/tc/driver/delBankcard', { bankcard_id: card })).msg).toBe(unknown.msg);
    expect(await cards(other)).toEqual([]);
    expect((await owner.call('/api/tc/driver/getBankcardInfo', { bankcard_id: card })).data).toMatchObject({ real_name: 'Somchai', bank_account: '0101000123456789' });
  });
});

describe('pay ways and withdrawal rules', () => {
  it('lists the enabled pay ways in order, and tells the limits and the fee', async () => {
    const rider = await consoleRider(app, operator, '0');
    const ways = (await rider.call('/api/parts/payWay/getList', { role_id: 2, type_id: 2 })).data as { id: number; name: string }[];
    expect(ways.map((w) => w.name)).toEqual(['微信支付', '支付宝']);
    expect((await rider.call('/api/tc/driver/getWithdrawConfig')).data).toEqual({ min_money: '100.00', max_money: '10000.00', fee_per_thousand: 6 });
  });
});
