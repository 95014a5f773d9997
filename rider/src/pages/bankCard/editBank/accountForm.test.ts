// @vitest-environment node
import { ADD_BANKCARD_PATH, BANK_LIST_PATH, BANKCARD_INFO_PATH, BANKCARD_LIST_PATH, DELETE_BANKCARD_PATH } from '@velumo/core/moneyApiPaths';
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import zh from '../../../static/lang/zh';
import { createBankCards, LOADING_TEXT } from '../bankCards';
import { BACK_AFTER_MS, createAccountForm } from './accountForm';

const banks = { list: [{ id: 11, bank_name: '老挝外贸银行' }, { id: 12, bank_name: '老挝发展银行' }, { id: 13, bank_name: '农业促进银行' }] };
const account = { bank_id: 12, real_name: '宋康', mobile: '2055512345', bank_account: '0101000123456789', is_default: 1 };
const settle = () => new Promise((r) => setTimeout(r, 0));

async function openForm(query: Record<string, string>) {
  const world = await installScreenWorld('pages/bankCard/bankCard', { stored: { token: 't' } });
  await world.stack.open('/pages/bankCard/editBank/editBank');
  const delayed: Array<{ run: () => void; ms: number }> = [];
  const form = createAccountForm(zh, (run, ms) => delayed.push({ run, ms }));
  const loading = form.load(query);
  await world.service.answer(BANK_LIST_PATH, { code: 1, msg: '', data: banks });
  return { world, form, delayed, loading };
}

async function openExisting() {
  const opened = await openForm({ type: '2', id: '5' });
  expect(opened.world.service.sent.at(-1)).toEqual({ path: BANKCARD_INFO_PATH, body: { bankcard_id: 5 } });
  await opened.world.service.answer(BANKCARD_INFO_PATH, { code: 1, msg: '', data: account });
  await opened.loading;
  return opened;
}

describe('account form: loading and the kind of account', () => {
  it('loads the kinds first, then the account, and stands the wheel on its kind', async () => {
    const { form } = await openExisting();
    expect(form.title()).toBe(zh.editAccount);
    expect(form.state).toMatchObject({ bank_name: '老挝发展银行', bank_id: 12, defaultValue: 1, loadedDefault: true, real_name: '宋康', is_default: '' });
  });

  it.each([
    ['a new account, untouched', false, undefined, '老挝外贸银行', 11],
    ['a loaded account, untouched', true, undefined, '老挝发展银行', 12],
    ['a loaded account, turned to the third', true, 2, '农业促进银行', 13],
  ])('%s: confirming takes the kind at the wheel', async (_, existing, turn, name, id) => {
    const { form } = existing ? await openExisting() : await openForm({ type: '1' });
    if (!existing) expect([form.title(), form.state.bank_name]).toEqual([zh.addAccount, zh.chooseBank]);
    form.openPicker();
    if (turn !== undefined) form.turnWheel(turn);
    form.confirmPicker();
    expect([form.state.bank_name, form.state.bank_id, form.state.pickerOpen]).toEqual([name, id, false]);
  });

  it('a refused account load shows its msg for 1 s and leaves the fields empty', async () => {
    const { world, form, loading } = await openForm({ type: '2', id: '5' });
    await world.service.answer(BANKCARD_INFO_PATH, { code: 0, msg: '账户不存在' });
    await loading;
    expect(world.ui.lastToast()).toMatchObject({ title: '账户不存在', duration: 1000 });
    expect([form.state.real_name, form.state.bank_name]).toEqual(['', zh.chooseBank]);
  });
});

describe('account form: saving and deleting', () => {
  it.each([
    ['untouched', [], ''],
    ['on then off', [true, false], 0],
    ['on', [true], 1],
  ])('the default switch %s sends is_default %j', async (_, touches, sent) => {
    const { world, form } = await openExisting();
    for (const on of touches) form.setDefault(on);
    void form.save();
    expect(world.service.sent.at(-1)).toEqual({
      path: ADD_BANKCARD_PATH,
      body: { bankcard_id: 5, real_name: '宋康', mobile: '2055512345', bank_id: 12, bank_account: '0101000123456789', is_default: sent },
    });
  });

  it('saved from the withdrawal screen opens a fresh one; saved from the list goes back 1 s later', async () => {
    const fromWithdraw = await openForm({ type: '1', from: '3' });
    void fromWithdraw.form.save();
    await fromWithdraw.world.service.answer(ADD_BANKCARD_PATH, { code: 1, msg: '保存成功' });
    await settle();
    expect(fromWithdraw.world.ui.lastToast()).toMatchObject({ title: '保存成功', duration: 2000 });
    expect(fromWithdraw.world.routes().at(-1)).toBe('pages/withdraw/withdraw:slide-right');
    expect(fromWithdraw.world.stack.top!.query).toEqual({});

    const fromList = await openForm({ type: '1' });
    void fromList.form.save();
    await fromList.world.service.answer(ADD_BANKCARD_PATH, { code: 1, msg: '保存成功' });
    expect(fromList.delayed.map((d) => d.ms)).toEqual([BACK_AFTER_MS]);
    fromList.delayed[0]!.run();
    await settle();
    expect(fromList.world.routes()).toEqual(['pages/bankCard/bankCard:slide-right']);
  });

  it('is busy from the tap until the screen it leads to is open: a double tap sends one account', async () => {
    const { world, form, delayed } = await openForm({ type: '1' });
    void form.save();
    void form.save();
    expect(form.save.busy).toBe(true);
    await world.service.answer(ADD_BANKCARD_PATH, { code: 1, msg: '保存成功' });
    void form.save();
    expect(world.service.sent.filter((s) => s.path === ADD_BANKCARD_PATH)).toHaveLength(1);
    delayed[0]!.run();
    await settle();
    expect(form.save.busy).toBe(false);
  });

  it('a refused save shows its msg for 1 s and stays', async () => {
    const { world, form, delayed } = await openForm({ type: '1' });
    void form.save();
    await world.service.answer(ADD_BANKCARD_PATH, { code: 0, msg: '请输入真实姓名' });
    expect(world.ui.lastToast()).toMatchObject({ title: '请输入真实姓名', duration: 1000 });
    expect([delayed, world.routes().length]).toEqual([[], 2]);
  });

  it.each([
    [1, true],
    [2, true],
    [-100, true],
    [0, false],
  ])('a delete answered %i leaves the form: %s', async (code, leaves) => {
    const { world, form, delayed } = await openExisting();
    expect(form.canDelete()).toBe(true);
    world.ui.answerModal({ confirm: true, cancel: false });
    const removing = form.remove();
    await settle();
    expect(world.service.sent.at(-1)).toEqual({ path: DELETE_BANKCARD_PATH, body: { bankcard_id: 5 } });
    await world.service.answer(DELETE_BANKCARD_PATH, { code, msg: '已删除' });
    expect(delayed.length === 1).toBe(leaves);
    delayed[0]?.run();
    await removing;
    expect(world.ui.toasts().some((t) => t.title === '已删除' && t.duration === 2000)).toBe(leaves);
  });

  it('cancelling the delete dialog sends nothing', async () => {
    const { world, form } = await openExisting();
    world.ui.answerModal({ confirm: false, cancel: true });
    await form.remove();
    expect(world.service.waitingFor(DELETE_BANKCARD_PATH)).toBe(false);
  });
});

describe('account list', () => {
  it('shows "加载中" on each load and the empty state when there are no accounts', async () => {
    const world = await installScreenWorld('pages/bankCard/bankCard', { stored: { token: 't' } });
    const list = createBankCards();
    void list.load();
    expect(world.ui.events.at(-1)).toEqual({ kind: 'loading', title: LOADING_TEXT, mask: true });
    await world.service.answer(BANKCARD_LIST_PATH, { code: 1, msg: '', data: { list: [] } });
    expect(list.state.empty).toBe(true);
    void list.load();
    await world.service.answer(BANKCARD_LIST_PATH, { code: 1, msg: '', data: { list: [{ id: 5, show_bank_account: '**** 6789', bank_name: '老挝发展银行', is_default: 1 }] } });
    expect([list.state.empty, list.state.list.map((r) => [r.id, r.is_default])]).toEqual([false, [['5', true]]]);
    await list.edit(list.state.list[0]!);
    expect(world.stack.top!.query).toEqual({ id: '5', type: '2' });
  });

  it('says so when the list did not come and none is shown, until a retry brings it', async () => {
    const world = await installScreenWorld('pages/bankCard/bankCard', { stored: { token: 't' } });
    const list = createBankCards();
    void list.load();
    await world.service.fail(BANKCARD_LIST_PATH);
    expect(list.state.unloaded).toBe(true);
    void list.retry();
    await world.service.answer(BANKCARD_LIST_PATH, { code: 1, msg: '', data: { list: [] } });
    expect([list.state.unloaded, list.state.empty]).toEqual([false, true]);
  });
});
