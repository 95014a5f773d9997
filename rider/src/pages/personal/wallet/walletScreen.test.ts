// @vitest-environment node
import { ACCOUNT_INFO_PATH, FUND_LOG_PATH, TRANSFER_PATH } from '@velumo/core/moneyApiPaths';
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import zh from '../../../static/lang/zh';
import { createWallet, TRANSFER_QUESTION, TRANSFER_TITLE, WALLET_PAGE_SIZE } from './walletScreen';

const WALLET = 'pages/personal/wallet/wallet';
const summary = { balance_amount: '120.50', recharge_amount: '-3.00', total: '117.50', total_amount: '980.00', order_num: 41 };

function logOf(size: number) {
  return Array.from({ length: size }, (_, i) => ({ id: i + 1, fund_type_name: '订单收入', create_time: `12-${i + 1}`, amount: i % 2 ? '-2.00' : '8.50' }));
}

/** Answers each page of the log from `entries`, as the service would. */
function pageOf(entries: ReturnType<typeof logOf>, body: Record<string, unknown>) {
  const page = Number(body.page);
  const size = Number(body.pagesize);
  return { code: 1, msg: '', data: { total: entries.length, data: entries.slice((page - 1) * size, page * size) } };
}

async function openWallet(query: Record<string, string> = {}) {
  const world = await installScreenWorld('pages/personal/allWallet/allWallet', { stored: { token: 't' } });
  await world.stack.open(`/${WALLET}`);
  const delayed: Array<() => void> = [];
  const wallet = createWallet(zh);
  const later = (run: () => void) => void delayed.push(run);
  const answerLog = async (entries: ReturnType<typeof logOf>) => {
    const asked = [...world.service.sent].reverse().find((s) => s.path === FUND_LOG_PATH)!;
    await world.service.answer(FUND_LOG_PATH, pageOf(entries, asked.body));
  };
  wallet.load(query);
  return { world, wallet, delayed, later, answerLog, runLater: () => delayed.splice(0).forEach((run) => run()) };
}

describe('wallet: the fund log', () => {
  it.each([
    // entries, and the end-of-list reaches that find more before one finds no more
    ['a log whose last page is full', 10, 2],
    ['seven entries', 7, 2],
    ['exactly one page', 5, 1],
  ])('%s: every entry once, then one empty page before no-more', async (_, size, pagesAsked) => {
    const { world, wallet, later, answerLog, runLater } = await openWallet();
    const entries = logOf(size);
    await answerLog(entries);
    expect(world.ui.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: zh.loading, mask: true }]);
    const ends: string[] = [];
    for (;;) {
      const end = wallet.log.loadMore(later);
      runLater();
      ends.push(await end);
      if (ends.at(-1) === 'finished') break;
      await answerLog(entries);
    }
    const pages = world.service.sent.filter((s) => s.path === FUND_LOG_PATH).map((s) => s.body);
    expect(pages).toEqual(Array.from({ length: pagesAsked + 1 }, (_, i) => ({ page: i + 1, pagesize: WALLET_PAGE_SIZE })));
    expect(ends).toEqual([...Array(pagesAsked).fill('more'), 'finished']);
    expect(wallet.log.state.entries.map((e) => e.id)).toEqual(entries.map((e) => String(e.id)));
    expect(wallet.log.state.isEmpty).toBe(false);
  });

  it('an empty log shows the empty text state and the first end-of-list is already no-more', async () => {
    const { wallet, later, answerLog, runLater } = await openWallet();
    await answerLog([]);
    expect(wallet.log.state.isEmpty).toBe(true);
    const end = wallet.log.loadMore(later);
    runLater();
    expect(await end).toBe('finished');
  });

  it('pull-down waits 1000 ms, then empties the list and asks for page 1 again, ending the indicator before the answer', async () => {
    const { world, wallet, delayed, later, answerLog, runLater } = await openWallet();
    const entries = logOf(7);
    await answerLog(entries);
    const more = wallet.log.loadMore(later);
    runLater();
    await more;
    await answerLog(entries);
    let ended = false;
    wallet.log.refresh(later, () => (ended = true));
    expect([delayed.length, ended, wallet.log.state.entries.length]).toEqual([1, false, 7]);
    runLater();
    expect(ended).toBe(true);
    expect(world.service.sent.at(-1)!.body).toEqual({ page: 1, pagesize: 5 });
    expect(wallet.log.state.entries).toEqual([]);
    await answerLog(entries);
    expect(wallet.log.state.entries.map((e) => e.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('a lost sign-in on the log opens the startup screen; another refusal shows its msg for 1 s', async () => {
    const { world, wallet } = await openWallet();
    await world.service.answer(FUND_LOG_PATH, { code: 0, msg: '服务繁忙' });
    expect(world.ui.lastToast()).toMatchObject({ title: '服务繁忙', duration: 1000 });
    void wallet.log.restart();
    await world.service.answer(FUND_LOG_PATH, { code: -100, msg: '请重新登录' });
    await new Promise((r) => setTimeout(r, 5));
    expect(world.phone.storage.get('token')).toBeUndefined();
    expect(world.routes().at(-1)).toBe('pages/startup/startup:slide-left');
  });
});

describe('wallet: summary, actions and back key', () => {
  it('shows the summary whatever its code and passes the balance shown to the withdrawal screen', async () => {
    const { world, wallet } = await openWallet();
    await world.service.answer(ACCOUNT_INFO_PATH, { code: 0, msg: '', data: summary });
    expect(wallet.state.account_info).toEqual({ ...summary, order_num: '41' });
    await wallet.withdraw();
    expect(world.routes().at(-1)).toBe('pages/withdraw/withdraw:slide-right');
    expect(world.stack.top!.query).toEqual({ money: '120.50' });
  });

  it.each([
    ['101', 'pages/index/index:slide-left', 1],
    ['', 'pages/personal/allWallet/allWallet:slide-left', 3],
  ])('back with from %j opens %s', async (from, route, depth) => {
    const { world, wallet } = await openWallet({ from });
    expect(wallet.backKey()).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(world.routes().at(-1)).toBe(route);
    expect(world.routes()).toHaveLength(depth);
  });
});

describe('wallet: moving income to the recharge balance', () => {
  async function openTransfer() {
    const opened = await openWallet();
    await opened.world.service.answer(ACCOUNT_INFO_PATH, { code: 1, msg: '', data: summary });
    await opened.answerLog(logOf(3));
    opened.wallet.openTransfer();
    opened.wallet.state.moneyRecharge = '20.5';
    return opened;
  }

  it('asks first; cancel sends nothing and keeps the window', async () => {
    const { world, wallet } = await openTransfer();
    world.ui.answerModal({ confirm: false, cancel: true });
    await wallet.transfer();
    expect(world.ui.events.find((e) => e.kind === 'modal')).toEqual({ kind: 'modal', options: { title: TRANSFER_TITLE, content: TRANSFER_QUESTION, showCancel: true } });
    expect(world.service.waitingFor(TRANSFER_PATH)).toBe(false);
    expect(wallet.state.transferOpen).toBe(true);
  });

  it('a refusal shows its msg and keeps the window, the amount and the log', async () => {
    const { world, wallet } = await openTransfer();
    world.ui.answerModal({ confirm: true, cancel: false });
    const moving = wallet.transfer();
    await new Promise((r) => setTimeout(r, 0));
    expect(world.service.sent.at(-1)!.body).toMatchObject({ money: '20.5' });
    await world.service.answer(TRANSFER_PATH, { code: 0, msg: '余额不足' });
    await moving;
    expect(world.ui.lastToast()).toMatchObject({ title: '余额不足', duration: 1000 });
    expect([wallet.state.transferOpen, wallet.state.moneyRecharge, wallet.log.state.entries.length]).toEqual([true, '20.5', 3]);
    expect(world.service.waitingFor(ACCOUNT_INFO_PATH)).toBe(false);
  });

  it('success closes the window and reloads the summary and the log from page 1', async () => {
    const { world, wallet } = await openTransfer();
    world.ui.answerModal({ confirm: true, cancel: false });
    const moving = wallet.transfer();
    await new Promise((r) => setTimeout(r, 0));
    await world.service.answer(TRANSFER_PATH, { code: 1, msg: '转出成功' });
    await moving;
    expect(world.ui.lastToast()).toMatchObject({ title: '转出成功', duration: 1000 });
    expect(wallet.state.transferOpen).toBe(false);
    expect(wallet.log.state.entries).toEqual([]);
    expect(world.service.waitingFor(ACCOUNT_INFO_PATH)).toBe(true);
    expect(world.service.sent.at(-1)).toEqual({ path: FUND_LOG_PATH, body: { page: 1, pagesize: 5 } });
  });

  it('after a lost answer the retry carries the same key; after an answer the next move gets a new one', async () => {
    const { world, wallet } = await openTransfer();
    const keys = async (outcome: 'fail' | 'answer') => {
      world.ui.answerModal({ confirm: true, cancel: false });
      const moving = wallet.transfer();
      await new Promise((r) => setTimeout(r, 0));
      const key = world.service.sent.at(-1)!.body.idempotency_key;
      if (outcome === 'fail') await world.service.fail(TRANSFER_PATH);
      else await world.service.answer(TRANSFER_PATH, { code: 0, msg: '稍后再试' });
      await moving;
      return key;
    };
    const first = await keys('fail');
    const retry = await keys('answer');
    const next = await keys('answer');
    expect(typeof first).toBe('string');
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
  });
});
