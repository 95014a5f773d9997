import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { set_isUpdate, resetAppState } from '../../runtime/appState';
import { installScreenWorld } from '../../components/testing/screenHarness';
import { createScope } from '../../runtime/scope';
import { emit } from '../../runtime/bus';
import { installOrderDesk, orderDesk } from '../../components/offerPrompt/orderDesk';
import type { StorageValue } from '../../runtime/platform';
import zh from '../../static/lang/zh';
import { bottomBarOf, createHomeScreen, orderCardAddress, toHomeInfo, type HomeScreen } from './homeScreen';

const ok = (data?: unknown) => ({ code: 1, msg: 'ok', data });
const profile = (isLinkMan: number) => ({ avatar: 'uploads/a.jpg', is_link_man: isLinkMan, real_name: '王' });

let home: HomeScreen | undefined;
afterEach(() => {
  home?.stop();
  home = undefined;
  vi.useRealTimers();
  resetAppState();
});

async function shownHome(stored: Record<string, StorageValue>, info: unknown = ok({ order_amount: '12.50', order_num: 3, order_id: 0, work_status: 0 })) {
  const world = await installScreenWorld('pages/index/index', { stored: { token: 't', ...stored } });
  home = createHomeScreen(zh, createScope());
  home.show();
  await world.service.answer('/api/tc/driver/getHomeInfo', info);
  await world.service.answer('/api/tc/driver/getOrderList', ok({ data: [] }));
  return { ...world, home };
}

describe('the duty switch', () => {
  beforeEach(() => vi.useFakeTimers());

  it('asks for an emergency contact first and calls nothing without one', async () => {
    const { service, ui, home, routes } = await shownHome({ driver_info: profile(0) });
    const asked = home.switchDuty();
    ui.answerModal({ confirm: true, cancel: false });
    await asked;
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.events.filter((e) => e.kind === 'modal').map((e) => e.kind === 'modal' && e.options)).toEqual([
      { title: '提示', content: '请您先添加紧急联系人', showCancel: true },
    ]);
    expect(service.paths()).not.toContain('/api/tc/driver/changeWorkStatus');
    expect(routes().at(-1)).toBe('pages/set/linkman/linkman:slide-right');
    expect(service.phone.played).toEqual([]);
  });

  it.each([
    ['on', 0, 1, 'start'],
    ['off', 1, 0, 'hard'],
  ] as const)('goes %s duty: sends %i → %i, plays its sound and redraws from a fresh home information', async (_, shown, sent, sound) => {
    const { service, home } = await shownHome({ driver_info: profile(1) }, ok({ order_id: 0, work_status: shown }));
    const switched = home.switchDuty();
    expect(service.sent.at(-1)).toEqual({ path: '/api/tc/driver/changeWorkStatus', body: { work_status: sent } });
    await service.answer('/api/tc/driver/changeWorkStatus', ok());
    expect(service.phone.played).toEqual([sound]);
    // Until the fresh information shows the new status, a second tap would send the old one's opposite.
    void home.switchDuty();
    expect(home.switchDuty.busy).toBe(true);
    await service.answer('/api/tc/driver/getHomeInfo', ok({ order_id: 0, work_status: sent }));
    await switched;
    expect(service.sent.filter((s) => s.path === '/api/tc/driver/changeWorkStatus')).toHaveLength(1);
    expect(home.bottomBar()).toBe(sent ? 'onDuty' : 'offDuty');
  });

  it.each([
    ['numbers', -3.456, 50],
    ['texts', '-3.456', '50'],
  ])('shows the deposit prompt on -10 with both amounts floored to the cent (%s)', async (_, balance, smallest) => {
    const { service, ui, home } = await shownHome({ driver_info: profile(1) });
    const switched = home.switchDuty();
    await service.answer('/api/tc/driver/changeWorkStatus', {
      code: -10,
      msg: '余额不足',
      data: { recharge_amount: balance, min_recharge_amount: smallest },
    });
    await switched;
    expect(home.state.deposit).toMatchObject({ isShow: true, moneyNow: '-3.46', payMoney: '50.00', shown: 1 });
    expect(ui.toasts()).toEqual([]);
    expect(home.bottomBar()).toBe('offDuty');
    home.goRecharge();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.state.deposit.isShow).toBe(false);
    expect(service.phone.played).toEqual([]);
  });

  it.each([0, 2, -100])('stays silent on code %i and on no answer at all', async (code) => {
    const { service, ui, home } = await shownHome({ driver_info: profile(1) });
    const before = service.sent.length;
    const switched = home.switchDuty();
    await service.answer('/api/tc/driver/changeWorkStatus', { code, msg: 'refused' });
    await switched;
    const again = home.switchDuty();
    await service.fail('/api/tc/driver/changeWorkStatus');
    await again;
    expect(ui.toasts()).toEqual([]);
    expect(service.sent.slice(before).map((s) => s.path)).toEqual(['/api/tc/driver/changeWorkStatus', '/api/tc/driver/changeWorkStatus']);
    expect(service.phone.storage.get('token')).toBe('t');
    expect(home.state.deposit.isShow).toBe(false);
  });
});

describe('the bottom bar', () => {
  it.each([
    ['before the first answer', undefined, 'none'],
    ['off duty', toHomeInfo({ order_id: 0, work_status: 0 }), 'offDuty'],
    ['on duty', toHomeInfo({ order_id: 0, work_status: 1 }), 'onDuty'],
    ['on duty, any other value', toHomeInfo({ order_id: '0', work_status: '2' }), 'onDuty'],
    ['an order in progress', toHomeInfo({ order_id: '55', order_status: 301, work_status: 1 }), 'orderCard'],
  ])('%s', (_, info, bar) => {
    expect(bottomBarOf(info)).toBe(bar);
  });

  it.each([
    [304, '/pages/personal/order/order'],
    ['304', '/pages/personal/order/order'],
    [301, '/pages/goingOrder/goingOrder?order_id=55&from_page=97'],
    [303, '/pages/goingOrder/goingOrder?order_id=55&from_page=97'],
  ])('leads an order of status %j to %s', (status, address) => {
    expect(orderCardAddress(toHomeInfo({ order_id: 55, order_status: status }))).toBe(address);
  });
});

describe('showing the home screen', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([
    ['with', true, []],
    ['without', false, [{ title: '插件未加载', duration: 2000 }]],
  ])('loads %s a floating ball: the stored place, the screen kept on, the ball configured or missed', async (_, floatingBall, toasts) => {
    const { phone, ui } = await installScreenWorld('pages/index/index', { stored: { locationInformation: '万达广场' }, floatingBall });
    home = createHomeScreen(zh, createScope());
    home.load();
    expect(home.state.positionText).toBe('万达广场');
    expect(phone.screenOn).toBe(true);
    expect(phone.floatingBall?.configured).toEqual(floatingBall ? { debug: false, returnToMain: true, appId: expect.any(String) } : undefined);
    expect(ui.toasts()).toEqual(toasts);
  });

  it.each([
    ['every 30 s when the service asks', { model: 1, time: '30' }, 30_000, 2],
    ['at most every 10 s however often it asks', { model: '1', time: 2 }, 10_000, 2],
    ['never when the service does not ask', { model: 0, time: 30 }, 30_000, 0],
  ])('reports the stored position %s', async (_, gps, wait, reports) => {
    const stored = { token: 't', longitude: 102.6, latitude: 17.97 };
    const { service } = await installScreenWorld('pages/index/index', { stored });
    const scope = createScope();
    home = createHomeScreen(zh, scope);
    home.load();
    const gpsCalls = () => service.sent.filter((s) => s.path === '/api/parts/car/gps');
    expect(gpsCalls()).toEqual([{ path: '/api/parts/car/gps', body: { lon: 102.6, lat: 17.97 } }]);
    await service.answer('/api/parts/car/gps', ok(gps));
    await vi.advanceTimersByTimeAsync(wait * 2);
    expect(gpsCalls()).toHaveLength(1 + reports);
    expect(gpsCalls().at(-1)!.body).toEqual({ lon: 102.6, lat: 17.97 });
    home.stop();
    await vi.advanceTimersByTimeAsync(wait * 2);
    expect(gpsCalls()).toHaveLength(1 + reports);
  });

  it('holds one set of listeners and timers however often it shows, and lets all go when it unloads', async () => {
    await installScreenWorld('pages/index/index', { stored: { token: 't' } });
    const scope = createScope();
    home = createHomeScreen(zh, scope);
    home.load();
    home.show();
    await vi.advanceTimersByTimeAsync(500);
    const held = scope.count;
    for (let shows = 0; shows < 5; shows++) home.show();
    await vi.advanceTimersByTimeAsync(500);
    expect(scope.count).toBe(held);
    home.stop();
    expect(scope.count).toBe(0);
  });

  it('renews its badge after a transfer sent from the offer prompt, until it unloads', async () => {
    const { service } = await installScreenWorld('pages/index/index', { stored: { token: 't' } });
    const stopDesk = installOrderDesk(zh);
    home = createHomeScreen(zh, createScope());
    const listAsks = () => service.sent.filter((sent) => sent.path === '/api/tc/driver/getOrderList').length;
    const transferOnce = async () => {
      emit('listenOrder', { event: 'listenOrderCallback', data: { code: 1, data: { id: 7, status: 304 } } });
      const asked = orderDesk()!.transfer();
      await service.answer('/api/tc/driver/updateOrderStatus', { code: 1, msg: '已转单' });
      await asked;
      await vi.advanceTimersByTimeAsync(500);
    };
    await transferOnce();
    expect(listAsks()).toBe(1);
    home.stop();
    await transferOnce();
    expect(listAsks()).toBe(1);
    stopDesk();
  });

  it.each([
    ['denied', '未允许使用位置，请在浏览器或手机设置中允许本应用使用位置信息'],
    ['unavailable', '定位服务没有开启，请在设置中打开定位服务'],
  ] as const)('says on the position line when the position is %s, and how to allow it', async (reason, text) => {
    const { phone } = await installScreenWorld('pages/index/index', { stored: { token: 't', locationInformation: '万达广场' } });
    phone.failLocation(reason);
    home = createHomeScreen(zh, createScope());
    home.load();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.state.positionProblem).toBe(text);
  });

  it('asks nothing without a token', async () => {
    const { service } = await installScreenWorld('pages/index/index');
    home = createHomeScreen(zh, createScope());
    home.show();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.sent).toEqual([]);
  });

  it('opens the startup screen without a toast when the sign-in is lost', async () => {
    const { service, ui, routes } = await shownHome({}, { code: -100, msg: '请重新登录' });
    await vi.advanceTimersByTimeAsync(0);
    expect(routes().at(-1)).toBe('pages/startup/startup:slide-left');
    expect(service.phone.storage.get('token')).toBeUndefined();
    expect(ui.toasts()).toEqual([]);
  });

  it('shows the awaiting badge only when the newest order waits for confirmation', async () => {
    const { service, home } = await shownHome({});
    expect(home.state.awaitingConfirmation).toBe(false);
    home.show();
    await service.answer('/api/tc/driver/getHomeInfo', ok({}));
    await service.answer('/api/tc/driver/getOrderList', ok({ data: [{ status: '304' }, { status: 999 }] }));
    expect(home.state.awaitingConfirmation).toBe(true);
    // A check that fails takes the badge away, refused or unanswered.
    home.show();
    await service.answer('/api/tc/driver/getHomeInfo', ok({}));
    await service.answer('/api/tc/driver/getOrderList', { code: 0, msg: '系统繁忙' });
    expect(home.state.awaitingConfirmation).toBe(false);
    home.show();
    await service.answer('/api/tc/driver/getOrderList', ok({ data: [{ status: 304 }] }));
    expect(home.state.awaitingConfirmation).toBe(true);
    home.show();
    await service.fail('/api/tc/driver/getOrderList');
    expect(home.state.awaitingConfirmation).toBe(false);
  });

  it('copies the update flag and checks GPS 500 ms after the show, and leads to the settings when it stays off', async () => {
    const world = await installScreenWorld('pages/index/index', { stored: { token: 't' }, gpsProvider: true });
    home = createHomeScreen(zh, createScope());
    set_isUpdate(true);
    home.show();
    await vi.advanceTimersByTimeAsync(499);
    expect(home.state.isUpdate).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.state.isUpdate).toBe(true);
    expect(world.ui.events.filter((e) => e.kind === 'modal')).toHaveLength(1);
    home.show();
    await vi.advanceTimersByTimeAsync(500);
    // One GPS dialog at a time, however often the screen shows.
    expect(world.ui.events.filter((e) => e.kind === 'modal')).toHaveLength(1);
    world.ui.answerModal({ confirm: true, cancel: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(world.phone.gpsProvider?.settingsOpened).toBe(1);
  });
});

describe('the back key', () => {
  it('leaves only on the second press, and a show in between starts over', async () => {
    const { service, ui, home } = await shownHome({});
    expect(home.backKey()).toBe(true);
    expect(ui.lastToast()).toMatchObject({ title: '再按一次退出应用', duration: 1000 });
    home.show();
    expect(home.backKey()).toBe(true);
    expect(ui.toasts()).toHaveLength(2);
    expect(service.phone.quits).toBe(0);
    expect(home.backKey()).toBe(true);
    expect(service.phone.quits).toBe(1);
    expect(service.phone.storage.get('quit_logout')).toBeUndefined();
  });

  it('closes an open side menu first, and counts toward leaving only after that', async () => {
    const { service, ui, home } = await shownHome({});
    home.state.menuOpen = true;
    expect(home.backKey()).toBe(true);
    expect([home.state.menuOpen, ui.toasts(), service.phone.storage.get('quit_logout')]).toEqual([false, [], undefined]);
    home.backKey();
    home.backKey();
    expect(service.phone.quits).toBe(1);
  });
});

describe('the customer-service entry', () => {
  it('dials the number once the service has named it, and does nothing before', async () => {
    const { service, home } = await shownHome({});
    home.load();
    home.callService();
    expect(service.phone.calls).toEqual([]);
    await service.answer('/api/tc/driver/getContactUs', ok({ app_kf_mobile: '400-800-1234' }));
    home.callService();
    expect(service.phone.calls).toEqual(['400-800-1234']);
  });
});
