import { CHANGE_WORK_STATUS_PATH, GOING_ON_ORDER_PATH, OFFLINE_PAY_PATH, SAVE_PAY_PATH } from '@velumo/core/apiPaths';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEEP_LISTENING, RECHARGE_PROMPT_DELAY_MS, STOP_WORK } from './feeCollection';
import { stopSampling } from './samplingLoop';
import { installTripWorld } from './tripTestKit';

let trip: Awaited<ReturnType<typeof installTripWorld>>;
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  trip = await installTripWorld({ token: 't', longitude: 102.61, latitude: 17.97 });
});

afterEach(() => {
  stopSampling('41');
  vi.useRealTimers();
});

async function visit(status: number, extra: Record<string, unknown> = {}) {
  trip.world.order = { ...trip.world.order, status, falcon_trid: '88', ...extra };
  const visitor = trip.openScreen();
  visitor.screen.load({ order_id: '41', from_page: '97' });
  await settle();
  return visitor.screen;
}

describe('offline collection', () => {
  it('only reminds the rider when the order is paid already', async () => {
    const screen = await visit(303, { pay_status: 2 });
    screen.collectOffline();
    expect(trip.ui.toasts()).toEqual([{ title: '该订单已支付，请勿重复收款', duration: 1000 }]);
    expect(screen.collection.state.cashConfirm).toBe(false);
  });

  it('sends the amount to pay with the photos and the position, then shows the codes and the work buttons', async () => {
    const screen = await visit(303);
    screen.state.pendingPhotos.push('uploads/cash.jpg');
    trip.world.answers[OFFLINE_PAY_PATH] = () => {
      trip.world.order = { ...trip.world.order, status: 999, pay_status: 1 };
      return { code: 1, msg: '收款成功', data: null };
    };
    screen.collectOffline();
    expect(screen.collection.state.cashConfirm).toBe(true);
    screen.confirmCash();
    expect(screen.state).toMatchObject({ photoStep: 'collectOffline', photoDialog: true });
    screen.confirmPhotos();
    await settle();
    expect(trip.world.callsTo(OFFLINE_PAY_PATH)[0]!.fields).toEqual({
      order_id: '41',
      falcon_trid: '88',
      distance_amount: '10.50',
      order_distance: 0,
      lon: 102.61,
      lat: 17.97,
      imgs: ['uploads/cash.jpg'],
    });
    expect(trip.ui.lastToast()?.title).toBe('收款成功');
    expect(screen.collection.state).toMatchObject({ cashConfirm: false, collectionDialog: true });
    expect(screen.state).toMatchObject({ pendingPhotos: [], show_work_btn: true, panel: 'paidDetail', photoDialog: false });
  });

  it('keeps the cash confirmation and the photos when the service refuses', async () => {
    const screen = await visit(303);
    screen.state.pendingPhotos.push('uploads/cash.jpg');
    trip.world.answers[OFFLINE_PAY_PATH] = () => ({ code: 0, msg: '余额不足', data: null });
    screen.collectOffline();
    screen.confirmCash();
    screen.confirmPhotos();
    await settle();
    expect(trip.ui.lastToast()?.title).toBe('余额不足');
    expect(screen.collection.state).toMatchObject({ cashConfirm: true, collectionDialog: false });
    expect(screen.state).toMatchObject({ pendingPhotos: ['uploads/cash.jpg'], show_work_btn: false });
  });
});

describe('paid offline', () => {
  it.each([
    [true, 1, false],
    [false, 0, true],
  ])('confirmed %s: %i mark sent', async (confirm, sent, dialogStays) => {
    const screen = await visit(302);
    screen.collection.state.collectionDialog = true;
    trip.world.answers[SAVE_PAY_PATH] = () => ({ code: 1, msg: '操作成功', data: null });
    const loadsBefore = trip.world.callsTo(GOING_ON_ORDER_PATH).length;
    trip.ui.answerModal({ confirm, cancel: !confirm });
    await screen.collection.markPaidOffline();
    await settle();
    expect(trip.world.callsTo(SAVE_PAY_PATH).map((c) => c.fields)).toEqual(Array(sent).fill({ order_id: '41' }));
    expect(screen.collection.state.collectionDialog).toBe(dialogStays);
    expect(trip.world.callsTo(GOING_ON_ORDER_PATH).length).toBe(loadsBefore + sent);
    if (confirm) expect(trip.ui.lastToast()).toMatchObject({ title: '操作成功', duration: 2000 });
  });
});

describe('the work buttons', () => {
  it.each<[typeof STOP_WORK | typeof KEEP_LISTENING, object[]]>([
    [STOP_WORK, [{ title: '辛苦啦', duration: 2000 }]],
    [KEEP_LISTENING, []],
  ])('work status %i goes home', async (workStatus, toasts) => {
    const screen = await visit(999);
    trip.world.answers[CHANGE_WORK_STATUS_PATH] = () => ({ code: 1, msg: 'ok', data: null });
    await screen.collection.endTrip(workStatus);
    await settle();
    expect(trip.world.callsTo(CHANGE_WORK_STATUS_PATH)[0]!.fields).toEqual({ work_status: workStatus });
    expect(trip.ui.toasts()).toEqual(toasts);
    expect(trip.routes()).toEqual(['pages/index/index:slide-right']);
  });

  it.each([
    ['owes fees', '-12.345', '-12.35'],
    ['is short of the threshold', '20', '20.00'],
  ])('shows the home screen\'s deposit prompt a moment later when the deposit %s, and recharges by the smallest amount', async (_, balance, shown) => {
    const screen = await visit(999);
    trip.world.answers[CHANGE_WORK_STATUS_PATH] = () => ({ code: -10, msg: '押金不足', data: { recharge_amount: balance, min_recharge_amount: '62.349' } });
    await screen.collection.endTrip(KEEP_LISTENING);
    expect(screen.collection.state.recharge).toEqual({ isShow: false, moneyNow: shown, payMoney: '62.34', message: '押金不足' });
    await vi.advanceTimersByTimeAsync(RECHARGE_PROMPT_DELAY_MS);
    expect(screen.collection.state.recharge.isShow).toBe(true);
    expect(trip.ui.toasts()).toEqual([]);
    screen.collection.goRecharge();
    await settle();
    expect(trip.routes().at(-1)).toBe('pages/personal/recharge/recharge:slide-right');
    expect(trip.stack.top?.query).toEqual({ money: '62.34' });
  });

  it('shows the message when the refusal names no balance', async () => {
    const screen = await visit(999);
    trip.world.answers[CHANGE_WORK_STATUS_PATH] = () => ({ code: -10, msg: '押金不足', data: {} });
    await screen.collection.endTrip(KEEP_LISTENING);
    await vi.advanceTimersByTimeAsync(RECHARGE_PROMPT_DELAY_MS);
    expect(screen.collection.state.recharge.isShow).toBe(false);
    expect(trip.ui.lastToast()?.title).toBe('押金不足');
    expect(trip.routes()).toEqual(['pages/goingOrder/goingOrder:slide-right']);
  });

});
