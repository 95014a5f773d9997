// @vitest-environment node
import { APPLY_WITHDRAW_PATH, BANKCARD_LIST_PATH, WITHDRAW_CONFIG_PATH } from '@velumo/core/moneyApiPaths';
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../components/testing/screenHarness';
import zh from '../../static/lang/zh';
import { ACCOUNT_FORM_AFTER_MS, createWithdraw } from './withdrawScreen';

const cards = [
  { id: 8, bank_account: '6222020000001234', show_bank_account: '**** **** **** 1234' },
  { id: 9, bank_account: '6222020000005678', show_bank_account: '**** **** **** 5678' },
];

async function openWithdraw(query: Record<string, string>, stored: Record<string, string> = {}) {
  const world = await installScreenWorld('pages/personal/wallet/wallet', { stored: { token: 't', ...stored } });
  await world.stack.open('/pages/withdraw/withdraw');
  const delayed: Array<{ run: () => void; ms: number }> = [];
  const screen = createWithdraw(zh, (run, ms) => delayed.push({ run, ms }));
  screen.load(query);
  return { world, screen, delayed };
}

describe('withdrawal screen', () => {
  it.each([
    ['the query', { money: '250.40' }, { myNowAllMoney: '1.00' }, '250.40'],
    ['storage when the query has none', {}, { myNowAllMoney: '88.80' }, '88.80'],
  ])('takes the balance from %s and remembers it', async (_, query, stored, shown) => {
    const { world, screen } = await openWithdraw(query, stored);
    expect(screen.state.money).toBe(shown);
    expect(world.phone.storage.get('myNowAllMoney')).toBe(shown);
    expect(world.service.paths()).toEqual([BANKCARD_LIST_PATH, WITHDRAW_CONFIG_PATH]);
  });

  it('preselects the first account; the picker changes the account sent', async () => {
    const { world, screen } = await openWithdraw({ money: '300' });
    expect(screen.chosenAccount()).toBe('');
    await world.service.answer(BANKCARD_LIST_PATH, { code: 1, msg: '', data: { list: cards } });
    expect([screen.chosenAccount(), screen.state.bankcard_id]).toEqual(['**** **** **** 1234', '8']);
    world.ui.answerChoice([1]);
    await screen.chooseAccount();
    expect(world.ui.events.at(-1)).toEqual({ kind: 'pickColumns', columns: [[{ text: '**** **** **** 1234', value: 0 }, { text: '**** **** **** 5678', value: 1 }]] });
    screen.state.sum = '150';
    void screen.apply();
    expect(world.service.sent.at(-1)).toEqual({ path: APPLY_WITHDRAW_PATH, body: { bankcard_id: 9, money: '150', idempotency_key: expect.any(String) } });
  });

  it('without accounts offers the dialog; confirm opens the new-account form 500 ms later, close does nothing', async () => {
    const { world, screen, delayed } = await openWithdraw({ money: '300' });
    await world.service.answer(BANKCARD_LIST_PATH, { code: 1, msg: '', data: { list: [] } });
    expect(screen.hasNoAccount()).toBe(true);
    world.ui.answerModal({ confirm: false, cancel: true });
    await screen.chooseAccount();
    expect(delayed).toEqual([]);
    world.ui.answerModal({ confirm: true, cancel: false });
    await screen.chooseAccount();
    expect(world.ui.events.filter((e) => e.kind === 'modal').at(-1)).toMatchObject({ options: { content: zh.noBankLst, showCancel: true } });
    expect(delayed.map((d) => d.ms)).toEqual([ACCOUNT_FORM_AFTER_MS]);
    delayed[0]!.run();
    await new Promise((r) => setTimeout(r, 0));
    expect(world.routes().at(-1)).toBe('pages/bankCard/editBank/editBank:slide-right');
    expect(world.stack.top!.query).toEqual({ type: '1', from: '3' });
    void screen.apply();
    expect(world.service.sent.at(-1)!.body).toMatchObject({ bankcard_id: '' });
  });

  it.each([
    [1, 'pages/withdraw/application/application:slide-right', '提交成功'],
    [0, 'pages/withdraw/withdraw:slide-right', '最低提现金额为100元'],
  ])('an application answered %i shows its msg for 1 s and leads to %s', async (code, route, msg) => {
    const { world, screen } = await openWithdraw({ money: '300' });
    await world.service.answer(BANKCARD_LIST_PATH, { code: 1, msg: '', data: { list: cards } });
    screen.state.sum = '99';
    const applying = screen.apply();
    await world.service.answer(APPLY_WITHDRAW_PATH, { code, msg });
    await applying;
    await new Promise((r) => setTimeout(r, 0));
    expect(world.ui.lastToast()).toMatchObject({ title: msg, duration: 1000 });
    expect(world.routes().at(-1)).toBe(route);
    expect(screen.state.sum).toBe('99');
  });

  it('a second tap while an application is out files nothing more', async () => {
    const { world, screen } = await openWithdraw({ money: '300' });
    const applying = screen.apply();
    void screen.apply();
    expect(screen.apply.busy).toBe(true);
    await world.service.answer(APPLY_WITHDRAW_PATH, { code: 1, msg: '提交成功' });
    await applying;
    expect(world.service.paths().filter((p) => p === APPLY_WITHDRAW_PATH)).toHaveLength(1);
    expect(world.routes().at(-1)).toBe('pages/withdraw/application/application:slide-right');
  });
});
