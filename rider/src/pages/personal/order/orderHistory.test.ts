// @vitest-environment node
import { ORDER_LIST_PATH, UPDATE_ORDER_STATUS_PATH } from '@velumo/core/apiPaths';
import { describe, expect, it } from 'vitest';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import en from '../../../static/lang/en';
import lo from '../../../static/lang/lo';
import zh from '../../../static/lang/zh';
import { orderTexts, statusName } from '../../../static/lang/orderTexts';
import { createOrderHistory, ORDER_PAGE_SIZE } from './orderHistory';

const ORDER_HISTORY = 'pages/personal/order/order';

/** Newest first, as the service lists them; the first one waits for the rider's answer. */
const ordersOf = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ order_id: 70 - i, status: i === 0 ? '304' : 999, create_time: '2026-12-24 09:30', start_location: `Pickup ${i}`, order_amount: '12.50' }));

async function openHistory(stored: Record<string, unknown> = {}, query: Record<string, string> = { from_page: '8' }) {
  const world = await installScreenWorld(ORDER_HISTORY, { stored: { token: 't', ...stored } });
  const history = createOrderHistory(zh);
  const delayed: Array<() => void> = [];
  const later = (run: () => void) => void delayed.push(run);
  const listCalls = () => world.service.sent.filter((s) => s.path === ORDER_LIST_PATH).map((s) => s.body);
  /** Answers the newest page asked for out of `all`, as the service would slice it. */
  const answerPage = (all: unknown[], total = all.length) => {
    const page = Number(listCalls().at(-1)!.page);
    return world.service.answer(ORDER_LIST_PATH, { code: 1, msg: '', data: { total, data: all.slice((page - 1) * ORDER_PAGE_SIZE, page * ORDER_PAGE_SIZE) } });
  };
  const loadMore = () => {
    const end = history.log.loadMore(later);
    delayed.splice(0).forEach((run) => run());
    return end;
  };
  const shown = () => history.log.state.entries.map((o) => o.order_id);
  const opening = history.open(query);
  return { world, history, listCalls, answerPage, loadMore, shown, opening };
}

describe('the order history', () => {
  it('seven orders: six, then one, then an empty page that still says more may follow, and only then the end', async () => {
    const { world, answerPage, loadMore, listCalls, shown } = await openHistory();
    const all = ordersOf(7);
    expect(world.ui.events).toEqual([{ kind: 'loading', title: '加载中', mask: true }]);
    expect(world.stack.top!.title).toBe('我的订单');
    await answerPage(all);
    expect(world.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(shown()).toEqual(['70', '69', '68', '67', '66', '65']);

    expect(await loadMore()).toBe('more');
    await answerPage(all);
    expect(shown()).toEqual(['70', '69', '68', '67', '66', '65', '64']);

    expect(await loadMore()).toBe('more');
    await answerPage(all, 7);
    expect(shown()).toHaveLength(7);

    expect(await loadMore()).toBe('finished');
    expect(listCalls()).toEqual([1, 2, 3].map((page) => ({ page, pagesize: 6 })));
    expect(world.ui.toasts()).toEqual([]);
  });

  it('a rider without orders sees the empty state, and the list ends without asking again', async () => {
    const { history, answerPage, loadMore, listCalls } = await openHistory();
    await answerPage([], 0);
    expect(history.log.state.isEmpty).toBe(true);
    expect(await loadMore()).toBe('finished');
    expect(listCalls()).toHaveLength(1);
  });

  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙' }],
    ['a lost sign-in', { code: -100, msg: '请重新登录' }],
  ])('%s of a page changes nothing the rider sees, and the same page is asked for again', async (_, refusal) => {
    const { world, answerPage, loadMore, listCalls, shown } = await openHistory();
    const all = ordersOf(8);
    await answerPage(all);
    await loadMore();
    await world.service.answer(ORDER_LIST_PATH, refusal);
    await new Promise((r) => setTimeout(r, 5));
    expect(shown()).toHaveLength(6);
    expect(world.ui.toasts()).toEqual([]);
    expect(world.phone.storage.get('token')).toBe('t');
    expect(world.routes()).toEqual([`${ORDER_HISTORY}:slide-right`]);
    expect(world.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });

    expect(await loadMore()).toBe('more');
    expect(listCalls().map((c) => c.page)).toEqual([1, 2, 2]);
    await answerPage(all);
    expect(shown()).toEqual(['70', '69', '68', '67', '66', '65', '64', '63']);
  });

  it('a page that never arrives is asked for again too', async () => {
    const { world, answerPage, loadMore, listCalls } = await openHistory();
    await answerPage(ordersOf(8));
    await loadMore();
    await world.service.fail(ORDER_LIST_PATH);
    await loadMore();
    expect(listCalls().map((c) => c.page)).toEqual([1, 2, 2]);
  });

  it('keeps the from_page it was opened with, and an earlier one when it comes without', async () => {
    const first = await openHistory({ pages: 3 });
    expect(first.world.phone.storage.get('pages')).toBe(8);
    const second = await openHistory({ pages: 8 }, {});
    expect(second.world.phone.storage.get('pages')).toBe(8);
  });

  it('an offered order opens nothing and asks to be taken; any other opens on the order screen, which leads back here', async () => {
    const { world, history, answerPage } = await openHistory();
    await answerPage(ordersOf(2));
    const [offered, delivered] = history.log.state.entries;
    await history.goDetail(offered!);
    expect(world.ui.lastToast()).toMatchObject({ title: '请接单', duration: 1000 });
    expect(world.routes()).toEqual([`${ORDER_HISTORY}:slide-right`]);

    await history.goDetail(delivered!);
    expect(world.stack.top).toMatchObject({ route: 'pages/goingOrder/goingOrder', query: { order_id: '69', from_page: '98' } });
  });

  it.each([
    ['taken', { code: 1, msg: '接单成功' }],
    ['refused', { code: 0, msg: '订单已失效' }],
  ])('accepting an offered order sends 301 and shows the answer (%s); the list stays as it was', async (_, answer) => {
    const { world, history, answerPage, listCalls } = await openHistory();
    await answerPage(ordersOf(2));
    const accepting = history.queren(history.log.state.entries[0]!);
    // A second tap on either button while the answer is out sends nothing.
    void history.queren(history.log.state.entries[0]!);
    void history.zhuandanqz(history.log.state.entries[0]!);
    expect(world.service.sent.filter((s) => s.path === UPDATE_ORDER_STATUS_PATH)).toEqual([{ path: UPDATE_ORDER_STATUS_PATH, body: { order_id: '70', status: 301 } }]);
    expect(history.answering()).toBe(true);
    await world.service.answer(UPDATE_ORDER_STATUS_PATH, answer);
    await accepting;
    expect(world.ui.lastToast()).toMatchObject({ title: answer.msg, duration: 1000 });
    expect(history.log.state.entries[0]).toMatchObject({ order_id: '70', status: 304 });
    expect(listCalls()).toHaveLength(1);
    expect(world.routes()).toEqual([`${ORDER_HISTORY}:slide-right`]);
  });

  it.each([
    ['taken back', { code: 1, msg: '转单成功' }],
    ['refused', { code: 0, msg: '订单已失效' }],
  ])('declining an offered order sends 300, shows the answer and goes home (%s)', async (_, answer) => {
    const { world, history, answerPage } = await openHistory();
    await answerPage(ordersOf(1));
    const declining = history.zhuandanqz(history.log.state.entries[0]!);
    expect(world.service.sent.at(-1)).toEqual({ path: UPDATE_ORDER_STATUS_PATH, body: { order_id: '70', status: 300 } });
    await world.service.answer(UPDATE_ORDER_STATUS_PATH, answer);
    await declining;
    expect(world.ui.lastToast()).toMatchObject({ title: answer.msg, duration: 1000 });
    expect(world.routes()).toEqual(['pages/index/index:slide-right']);
  });

  it('a decline that gets no answer keeps the list, so the rider can try again', async () => {
    const { world, history, answerPage } = await openHistory();
    await answerPage(ordersOf(1));
    const declining = history.zhuandanqz(history.log.state.entries[0]!);
    await world.service.fail(UPDATE_ORDER_STATUS_PATH);
    await declining;
    expect(world.routes()).toEqual([`${ORDER_HISTORY}:slide-right`]);
    expect(world.ui.toasts()).toEqual([]);
  });

  it('the back key leads home, sliding in from the left, whatever opened the list', async () => {
    const world = await installScreenWorld('pages/personal/personal');
    await world.stack.open(`/${ORDER_HISTORY}`);
    expect(createOrderHistory(zh).backPress()).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(world.routes()).toEqual(['pages/index/index:slide-left']);
  });

  it.each([
    ['zh', zh, 304, '待确认'],
    ['en', en, 999, 'Delivered'],
    ['lo', lo, 998, 'ຍົກເລີກແລ້ວ'],
    ['zh', zh, 305, ''],
    ['en', en, undefined, ''],
  ])('in %s, status %s reads "%s" (one the app does not know reads nothing)', (_lang, table, status, name) => {
    expect(statusName(orderTexts(table), status)).toBe(name);
  });
});
