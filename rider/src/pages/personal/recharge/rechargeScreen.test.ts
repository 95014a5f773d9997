// @vitest-environment node
import { ACCOUNT_INFO_PATH, PAY_SUBMIT_PATH, PAY_WAY_LIST_PATH } from '@velumo/core/moneyApiPaths';
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import zh from '../../../static/lang/zh';
import { paymentAddress } from '../../web_view/paymentAddress';
import { createRecharge, DEFAULT_PAY_WAY_ID } from './rechargeScreen';

const CASHIER = 'https://pay.example.test/cashier?payment=P7&sign=a%2Bb&back=https://x.test/?a=1&b=2';

async function openRecharge(query: Record<string, string>) {
  const world = await installScreenWorld('pages/index/index', { stored: { token: 't' } });
  await world.stack.open('/pages/personal/recharge/recharge');
  const screen = createRecharge(zh);
  screen.load(query);
  const submitted = () => world.phone.requests.filter((r) => r.url.includes(PAY_SUBMIT_PATH)).map((r) => Object.fromEntries(new URL(r.url).searchParams));
  return { world, screen, submitted };
}

describe('recharge screen', () => {
  it('takes the amount from the query, the first pay way and the balance, then opens the cashier in place of itself', async () => {
    const { world, screen, submitted } = await openRecharge({ money: '50.00' });
    expect(world.service.sent.find((s) => s.path === PAY_WAY_LIST_PATH)!.body).toEqual({ role_id: 2, type_id: 2 });
    await world.service.answer(PAY_WAY_LIST_PATH, { code: 1, msg: '', data: [{ id: 3, name: '银行卡' }, { id: 4, name: '钱包' }] });
    await world.service.answer(ACCOUNT_INFO_PATH, { code: 0, msg: '', data: { recharge_amount: '-8.20' } });
    expect([screen.state.myMoney, screen.state.value, screen.state.money]).toEqual(['50.00', 3, '-8.20']);
    const paying = screen.pay();
    void screen.pay();
    expect(submitted()).toEqual([
      { role_id: '2', trip_type_id: '6', type_id: '2', pay_way_id: '3', pay_amount: '50.00', idempotency_key: expect.any(String) },
    ]);
    await world.service.answer(PAY_SUBMIT_PATH, { code: 1, msg: '', data: { resp_data: { counter_url: CASHIER } } });
    await paying;
    expect(world.routes()).toEqual(['pages/index/index:slide-right', 'pages/web_view/web_view:slide-right']);
    expect(world.stack.top!.query.url).toBe(CASHIER);
    expect(paymentAddress(world.stack.top!.query.url)).toBe(new URL(CASHIER).href);
  });

  it('without an amount refuses with its toast and sends nothing', async () => {
    const { world, screen, submitted } = await openRecharge({});
    await screen.pay();
    expect(world.ui.lastToast()?.title).toBe('请输入充值金额');
    expect(submitted()).toEqual([]);
  });

  it('a refused pay-way list leaves the default way; a refused payment keeps the screen and the amount', async () => {
    const { world, screen, submitted } = await openRecharge({ money: '20' });
    await world.service.answer(PAY_WAY_LIST_PATH, { code: 0, msg: '暂无' });
    const paying = screen.pay();
    expect(submitted()[0]!.pay_way_id).toBe(String(DEFAULT_PAY_WAY_ID));
    await world.service.answer(PAY_SUBMIT_PATH, { code: 0, msg: '支付通道维护中' });
    await paying;
    expect(world.ui.lastToast()?.title).toBe('支付通道维护中');
    expect([world.routes().length, screen.state.myMoney, screen.pay.busy]).toEqual([2, '20', false]);
  });
});

describe('payment web view address', () => {
  it.each([
    [CASHIER, new URL(CASHIER).href],
    ['http://127.0.0.1:8080/pay/cashier/12', 'http://127.0.0.1:8080/pay/cashier/12'],
    ['javascript:alert(document.cookie)', undefined],
    ['JavaScript:alert(1)', undefined],
    [' javascript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['/pay/cashier/12', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j opens %j', (raw, opened) => {
    expect(paymentAddress(raw)).toBe(opened);
  });
});
