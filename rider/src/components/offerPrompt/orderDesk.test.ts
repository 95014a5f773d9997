import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppState, set_isBack } from '../../runtime/appState';
import { installScreenWorld } from '../testing/screenHarness';
import { createScope } from '../../runtime/scope';
import { emit, listenerCount } from '../../runtime/bus';
import en from '../../static/lang/en';
import lo from '../../static/lang/lo';
import zh from '../../static/lang/zh';
import { announcement, COUNTDOWN_TICK_MS, createOrderDesk, installOrderDesk, orderDesk, promptLines, timeLeft, type OrderDesk } from './orderDesk';

const pushed = (order: Record<string, unknown>) => ({ event: 'listenOrderCallback', data: { code: 1, data: order } });
const ORDER_SCREEN = 'pages/goingOrder/goingOrder:slide-right';

let desk: OrderDesk | undefined;
const scope = createScope();
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  scope.clearAll();
  desk = undefined;
  vi.useRealTimers();
  resetAppState();
});

async function deskOn(firstRoute: string, options: { floatingBall?: boolean; stored?: Record<string, unknown> } = {}) {
  const world = await installScreenWorld(firstRoute, { ...options, stored: { token: 't', notification_tanchuang: 1, ...options.stored } });
  const recheckAwaiting = vi.fn();
  desk = createOrderDesk({ lang: zh, scope });
  desk.register();
  desk.afterTransfer(recheckAwaiting);
  return { ...world, desk, recheckAwaiting };
}

describe('an order that became the rider’s (301)', () => {
  it('in the foreground: the new-order sound, then the order screen on top of the current one', async () => {
    const { phone, stack, routes } = await deskOn('pages/orderpool/orderpool', { floatingBall: true });
    emit('listenOrder', pushed({ id: 41, status: 301 }));
    await stack.settled();
    expect(phone.played).toEqual(['new_order']);
    expect(routes()).toEqual(['pages/orderpool/orderpool:slide-right', ORDER_SCREEN]);
    expect(stack.top?.query).toEqual({ order_id: '41', from_page: '97' });
    expect(phone.floatingBall?.broughtToFront).toBe(0);
  });

  it('in the background: the floating ball brings the app forward first, then the order opens', async () => {
    const { phone, stack, routes } = await deskOn('pages/index/index', { floatingBall: true });
    set_isBack(true);
    emit('listenOrder', pushed({ id: '41', status: '301' }));
    expect(phone.floatingBall?.frontTexts).toEqual(['您有一笔订单正在进行中']);
    expect(routes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    await stack.settled();
    expect(routes().at(-1)).toBe(ORDER_SCREEN);
  });

  it('in the background without a floating ball: the order opens at once', async () => {
    const { stack, routes } = await deskOn('pages/index/index');
    set_isBack(true);
    emit('listenOrder', pushed({ id: 41, status: 301 }));
    await stack.settled();
    expect(routes().at(-1)).toBe(ORDER_SCREEN);
  });
});

describe('a cancelled order (998)', () => {
  it('replaces the screen on top with the order screen', async () => {
    const { phone, stack, routes } = await deskOn('pages/index/index');
    await stack.open('/pages/personal/wallet/wallet');
    emit('listenOrder', pushed({ id: 41, status: 998 }));
    await stack.settled();
    expect(phone.played).toEqual(['cancel_order']);
    expect(routes()).toEqual(['pages/index/index:slide-right', ORDER_SCREEN]);
  });
});

describe('the assignment prompt (304)', () => {
  it.each([
    [
      'every field',
      {
        passenger_mobile: '13900001111',
        start_location: '万达广场',
        start_detailed_location: '3号门',
        end_location: '火车站',
        end_detailed_location: '出站口',
        freight_info: '文件一袋',
      },
      [
        '联系电话：13900001111',
        '出发地址：万达广场',
        '详细位置：3号门',
        '终点地址：火车站',
        '详细位置：出站口',
        '物品信息：文件一袋',
        '您距起点：2.5KM',
      ],
    ],
    [
      'only the required fields',
      { passenger_mobile: '13900001111', start_location: '万达广场', end_location: '', freight_info: null },
      ['联系电话：13900001111', '出发地址：万达广场', '您距起点：2.5KM'],
    ],
  ])('shows its lines in order: %s', async (_, orderDj, lines) => {
    const { phone } = await deskOn('pages/index/index');
    emit('listenOrder', pushed({ id: 7, status: 304, start_juli: 2.5, order_dj: orderDj }));
    expect(desk!.prompt).toMatchObject({ open: true, orderId: 7 });
    expect(desk!.lines().map((l) => l.label + l.value)).toEqual(lines);
    expect(phone.played).toEqual(['new_order']);
  });

  it('opens with empty lines when the order comes without details, and a newer offer replaces it', async () => {
    await deskOn('pages/index/index');
    emit('listenOrder', pushed({ id: 7, status: 304 }));
    expect(desk!.lines()).toEqual([
      { label: '联系电话：', value: '' },
      { label: '出发地址：', value: '' },
    ]);
    emit('listenOrder', pushed({ id: 8, status: 304, order_dj: { start_location: '医院' } }));
    expect(desk!.prompt.orderId).toBe(8);
    expect(promptLines(desk!.prompt.details)[1]).toEqual({ label: '出发地址：', value: '医院' });
  });

  it('accepts: sends 301, shows the answer and closes, leaving the opening to the 301 push', async () => {
    const { service, ui, phone, routes } = await deskOn('pages/index/index');
    emit('listenOrder', pushed({ id: 7, status: 304 }));
    const accepted = desk!.accept();
    // A second tap, on either button, while the answer is out sends nothing.
    void desk!.accept();
    void desk!.transfer();
    expect(service.sent.filter((s) => s.path === '/api/tc/driver/updateOrderStatus')).toEqual([{ path: '/api/tc/driver/updateOrderStatus', body: { order_id: 7, status: 301 } }]);
    expect([desk!.prompt.open, desk!.answering()]).toEqual([true, true]);
    await service.answer('/api/tc/driver/updateOrderStatus', { code: 0, msg: '订单已被取消' });
    await accepted;
    expect(desk!.prompt.open).toBe(false);
    expect(ui.lastToast()).toMatchObject({ title: '订单已被取消', duration: 1000 });
    expect(phone.storage.get('notification_tanchuang')).toBeUndefined();
    expect(routes()).toHaveLength(1);
  });

  it('asks for a transfer: closes with the answer, then renews the listeners and the badge 500 ms later', async () => {
    const { service, ui, recheckAwaiting } = await deskOn('pages/index/index');
    emit('listenOrder', pushed({ id: 7, status: 304 }));
    const asked = desk!.transfer();
    expect(service.sent.at(-1)?.body).toEqual({ order_id: 7, status: 300 });
    await service.answer('/api/tc/driver/updateOrderStatus', { code: 1, msg: '已转单' });
    await asked;
    expect(desk!.prompt.open).toBe(false);
    expect(ui.lastToast()?.title).toBe('已转单');
    expect(recheckAwaiting).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    expect(recheckAwaiting).toHaveBeenCalledOnce();
  });

  it('stays open while no answer comes', async () => {
    const { service } = await deskOn('pages/index/index');
    emit('listenOrder', pushed({ id: 7, status: 304 }));
    const asked = desk!.accept();
    await service.fail('/api/tc/driver/updateOrderStatus');
    await asked;
    expect(desk!.prompt.open).toBe(true);
  });
});

describe('other pushes', () => {
  it.each([302, 303, 999])('ignores status %i', async (status) => {
    const { phone, stack, routes } = await deskOn('pages/index/index');
    emit('listenOrder', pushed({ id: 7, status }));
    await stack.settled();
    expect(phone.played).toEqual([]);
    expect(routes()).toHaveLength(1);
    expect(desk!.prompt.open).toBe(false);
  });

  it('plays the transfer sound for a transfer notice and keeps one listener however often it registers', async () => {
    const { phone } = await deskOn('pages/index/index');
    desk!.register();
    desk!.register();
    emit('listenNoticeDriverOrder', { event: 'listenNoticeDriverOrder' });
    expect(phone.played).toEqual(['zhuandan']);
    scope.clearAll();
    expect(listenerCount('listenOrder')).toBe(0);
  });
});

describe('an offer that ends', () => {
  const offer = (id: number) => pushed({ id, status: 304, expires_at: Date.now() + 45000 });

  it.each([
    ['lapsed (back in dispatch)', 0],
    ['cancelled', 998],
    ['taken', 301],
    ['handed to the hall', 300],
  ])('closes the prompt when its order is %s', async (_case, status) => {
    await deskOn('pages/index/index');
    emit('listenOrder', offer(7));
    emit('listenOrder', pushed({ id: 8, status }));
    expect(desk!.prompt).toMatchObject({ open: true, orderId: 7 });
    emit('listenOrder', pushed({ id: 7, status }));
    expect(desk!.prompt.open).toBe(false);
  });

  it('counts down to the deadline in seconds and a shrinking bar, and closes at zero', async () => {
    await deskOn('pages/index/index');
    emit('listenOrder', offer(7));
    expect(timeLeft(desk!.prompt.leftMs, desk!.prompt.spanMs)).toEqual({ seconds: 45, share: 1 });
    await vi.advanceTimersByTimeAsync(15000);
    expect(timeLeft(desk!.prompt.leftMs, desk!.prompt.spanMs)).toEqual({ seconds: 30, share: 30 / 45 });
    await vi.advanceTimersByTimeAsync(30000 - COUNTDOWN_TICK_MS);
    expect(desk!.prompt.open).toBe(true);
    await vi.advanceTimersByTimeAsync(COUNTDOWN_TICK_MS);
    expect(desk!.prompt.open).toBe(false);
    // Closed, it keeps no timer.
    expect(scope.count).toBe(1);
  });

  it('does not open for an offer whose deadline has already passed', async () => {
    const { phone } = await deskOn('pages/index/index');
    emit('listenOrder', pushed({ id: 7, status: 304, expires_at: Date.now() - 1 }));
    expect(desk!.prompt.open).toBe(false);
    expect(phone.played).toEqual([]);
  });

  it.each([
    [0, 45000, { seconds: 0, share: 0 }],
    [-300, 45000, { seconds: 0, share: 0 }],
    [1, 45000, { seconds: 1, share: 1 / 45000 }],
    [44001, 45000, { seconds: 45, share: 44001 / 45000 }],
    [45004, 45004, { seconds: 45, share: 1 }],
    [30400, 30400, { seconds: 30, share: 1 }],
    [30000, 30400, { seconds: 30, share: 30000 / 30400 }],
    [29999, 30400, { seconds: 30, share: 29999 / 30400 }],
  ])('with %i ms left of %i shows %j', (left, span, shown) => {
    expect(timeLeft(left, span)).toEqual(shown);
  });
});

describe('saying what came', () => {
  const order = { start_juli: 2.5, order_dj: { start_location: '万达广场', order_amount: '25.00' } };

  it.each([
    [zh, 'offered', order, '您有新的订单，距起点2.5公里，订单金额25.00元'],
    [en, 'assigned', order, 'An order has been assigned to you, 2.5 kilometres to the pickup, fare 25.00 yuan'],
    [lo, 'offered', order, 'ມີອໍເດີໃໝ່, ຫ່າງຈາກຈຸດຮັບ 2.5 ກິໂລແມັດ, ຄ່າບໍລິການ 25.00 ຢວນ'],
    [zh, 'offered', {}, '您有新的订单'],
  ] as const)('words an order in the rider\'s language: %#', (lang, kind, pushedOrder, words) => {
    expect(announcement(lang, kind, pushedOrder)).toBe(words);
  });

  it('speaks an offer after its sound, and an assignment, but not the rider\'s own yes nor a cancellation', async () => {
    const { phone, stack } = await deskOn('pages/index/index');
    emit('listenOrder', pushed({ id: 7, status: 304, ...order }));
    expect(phone.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.spoken).toEqual([{ text: '您有新的订单，距起点2.5公里，订单金额25.00元', language: 'zh-CN' }]);
    emit('listenOrder', pushed({ id: 7, status: 301 }));
    emit('listenOrder', pushed({ id: 7, status: 998 }));
    emit('listenOrder', pushed({ id: 9, status: 301, ...order }));
    await vi.advanceTimersByTimeAsync(0);
    await stack.settled();
    expect(phone.spoken.map((s) => s.text)).toEqual(['您有新的订单，距起点2.5公里，订单金额25.00元', '系统给您派了一单，距起点2.5公里，订单金额25.00元']);
    expect(phone.notices).toEqual([]);
  });

  it.each([
    ['switched off in the settings', { offerSpeechOff: true }, ['zh-CN']],
    ['without a voice for the language', {}, ['en-US', 'lo-LA']],
  ])('plays only the sound %s', async (_case, stored, voices) => {
    const { phone } = await deskOn('pages/index/index', { stored });
    phone.voices = voices;
    emit('listenOrder', pushed({ id: 7, status: 304, ...order }));
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.played).toEqual(['new_order']);
    expect(phone.spoken).toEqual([]);
  });

  it('shows an offer as a notification when the phone could not play its sound; an assignment has the floating ball\'s', async () => {
    const { phone, stack } = await deskOn('pages/index/index');
    phone.soundsHeard = false;
    emit('listenOrder', pushed({ id: 7, status: 304, ...order }));
    await vi.advanceTimersByTimeAsync(0);
    emit('listenOrder', pushed({ id: 7, status: 301, ...order }));
    await vi.advanceTimersByTimeAsync(0);
    await stack.settled();
    expect(phone.notices).toEqual(['您有新的订单，距起点2.5公里，订单金额25.00元']);
  });

  it('ignores pushes once the rider is signed out', async () => {
    const { phone } = await deskOn('pages/index/index');
    phone.storage.remove('token');
    emit('listenOrder', pushed({ id: 7, status: 304, ...order }));
    await vi.advanceTimersByTimeAsync(0);
    expect([desk!.prompt.open, phone.played, phone.spoken]).toEqual([false, [], []]);
  });
});

describe('the app\'s one desk', () => {
  it('answers offers from launch on, lets go of an open prompt at a sign-out, and of everything when stopped', async () => {
    await installScreenWorld('pages/set/set', { stored: { token: 't' } });
    const stop = installOrderDesk(zh);
    emit('listenOrder', pushed({ id: 7, status: 304, expires_at: Date.now() + 45000 }));
    expect(orderDesk()?.prompt.open).toBe(true);
    emit('closeWs');
    expect(orderDesk()?.prompt.open).toBe(false);
    stop();
    expect([orderDesk(), listenerCount('listenOrder'), listenerCount('closeWs')]).toEqual([undefined, 0, 0]);
  });
});
