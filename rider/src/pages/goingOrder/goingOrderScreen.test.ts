import {
  EDIT_ORDER_PATH,
  GOING_ON_ORDER_PATH,
  SYNC_ORDER_FEE_PATH,
  UPDATE_ORDER_STATUS_PATH,
  UPLOAD_WATERMARK_PATH,
} from '@velumo/core/apiPaths';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaceTip } from '../../runtime/appEvents';
import { emit } from '../../runtime/bus';
import { memoryPicture } from '../../runtime/platform/memory';
import { ownedCount } from '../../runtime/scope';
import { FEE_SYNC_PERIOD_MS } from './goingOrderScreen';
import { PLACEHOLDER_NAME } from './recipientForm';
import { SAMPLING_PERIOD_MS, samplingOf, stopSampling } from './samplingLoop';
import { installTripWorld, POINT_UPLOAD, TRACE_ADD, TRACK_SEARCH } from './tripTestKit';
import { PlatformError } from '../../runtime/platform/errors';

let trip: Awaited<ReturnType<typeof installTripWorld>>;
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  vi.useFakeTimers();
  trip = await installTripWorld();
});

afterEach(() => {
  stopSampling('41');
  vi.useRealTimers();
});

async function visit(status: number | string, query: Record<string, string> = { order_id: '41', from_page: '97' }, extra = {}) {
  trip.world.order = { ...trip.world.order, status, ...extra };
  const visitor = trip.openScreen();
  visitor.screen.load(query);
  await settle();
  return visitor;
}

const statusCalls = () => trip.world.callsTo(UPDATE_ORDER_STATUS_PATH).map((c) => c.fields);

describe('loading the order', () => {
  it('loads its own order, keeps where it came from and builds the panel from the status', async () => {
    const { screen, titles } = await visit('302');
    expect(trip.world.callsTo(GOING_ON_ORDER_PATH)[0]!.fields).toEqual({ order_id: '41' });
    expect(trip.phone.storage.get('pages_detail')).toBe(97);
    expect(titles).toEqual(['订单进行中', '订单进行中']);
    expect(screen.state).toMatchObject({ panel: 'startDelivery', paymentCodeButton: true, editButton: true, navigation: 'off', trid: '' });
    expect(screen.state.order?.status).toBe(302);
  });

  it('shows the fare panel under the detail title for an offered order, and no panel for a transferred one', async () => {
    const offered = await visit(304);
    expect(offered.screen.state.panel).toBe('fare');
    expect(offered.titles.at(-1)).toBe('订单详情');
    const transferred = await visit(300);
    expect(transferred.screen.state.panel).toBeUndefined();
    expect(transferred.screen.state.mapDrawing).toEqual({ kind: 'none' });
  });

  it('leaves the screen as it was when the answer carries no order', async () => {
    const { screen } = await visit(301);
    trip.world.answers[GOING_ON_ORDER_PATH] = () => ({ code: -100, msg: '请重新登录', data: null });
    await screen.loadOrder();
    expect(screen.state.panel).toBe('pickup');
    expect(trip.ui.toasts()).toEqual([]);
  });
});

describe('the steps', () => {
  it('asks for 302 when the destination is known and reloads on success', async () => {
    const { screen } = await visit(301);
    screen.arrivedAtPickup();
    await settle();
    expect(statusCalls()).toEqual([{ order_id: '41', status: 302, imgs: '' }]);
    expect(screen.state.panel).toBe('startDelivery');
  });

  it.each([
    ['a refusal', { code: 0, msg: '状态错误' }, ['状态错误'], 't', []],
    ['a lost sign-in', { code: -100, msg: '请重新登录' }, ['请重新登录'], undefined, ['pages/startup/startup:slide-left']],
  ])('keeps the panel and the photos after %s', async (_, answer, toasts, token, opened) => {
    const { screen } = await visit(303);
    screen.state.pendingPhotos.push('uploads/a.jpg');
    trip.world.answers[UPDATE_ORDER_STATUS_PATH] = () => ({ ...answer, data: null });
    screen.finish();
    screen.confirmPhotos();
    await vi.advanceTimersByTimeAsync(10);
    expect(trip.ui.toasts().map((t) => t.title)).toEqual(toasts);
    expect(screen.state).toMatchObject({ panel: 'delivery', pendingPhotos: ['uploads/a.jpg'], show_work_btn: false, slideResets: 1 });
    expect(trip.phone.storage.get('token')).toBe(token);
    expect(trip.routes().slice(1)).toEqual(opened);
  });

  it('sends the photos of a failed change with the next one, then empties them', async () => {
    const { screen } = await visit(303);
    screen.state.pendingPhotos.push('uploads/a.jpg', 'uploads/b.jpg');
    trip.world.answers[UPDATE_ORDER_STATUS_PATH] = () => ({ code: 0, msg: '稍后再试', data: null });
    screen.finish();
    screen.confirmPhotos();
    await settle();
    delete trip.world.answers[UPDATE_ORDER_STATUS_PATH];
    trip.world.order.pay_status = 0;
    screen.finish();
    screen.confirmPhotos();
    await settle();
    expect(statusCalls().map((c) => c.imgs)).toEqual([
      ['uploads/a.jpg', 'uploads/b.jpg'],
      ['uploads/a.jpg', 'uploads/b.jpg'],
    ]);
    expect(screen.state).toMatchObject({ pendingPhotos: [], show_work_btn: true, panel: 'fare' });
  });

  it('finishes at once after a reload with the track\'s length, read when the screen loaded', async () => {
    trip.world.distance = 3001;
    const { screen } = await visit(303, undefined, { falcon_trid: '88' });
    expect(screen.fareText()).toBe('12.50');
    screen.finish();
    expect(screen.state).toMatchObject({ photoStep: 'finish', photoDialog: true });
    screen.confirmPhotos();
    await settle();
    expect(statusCalls().at(-1)).toEqual({
      order_id: '41',
      status: 999,
      falcon_trid: '88',
      distance_amount: '12.50',
      order_distance: 3001,
      imgs: '',
    });
  });

  it('leaves a trip the finish held for review: the rider is told why, its loops stop and the screen goes home', async () => {
    const { screen } = await visit(303, undefined, { falcon_trid: '88' });
    expect(samplingOf('41')).toBeDefined();
    trip.world.answers[UPDATE_ORDER_STATUS_PATH] = () => {
      trip.world.order = { ...trip.world.order, status: '997' };
      return { code: 1, msg: '本单里程未能即时确认', data: null };
    };
    screen.finish();
    await screen.confirmPhotos();
    await settle();
    expect(samplingOf('41')).toBeUndefined();
    const dialog = trip.ui.events.find((e) => e.kind === 'modal');
    expect(dialog).toMatchObject({ options: { title: '提示', content: '本单里程未能即时确认，费用将由客服审核后结算；您可以继续接单' } });
    expect(trip.routes().at(-1)).not.toBe('pages/index/index:slide-right');
    trip.ui.answerModal({ confirm: true, cancel: false });
    await settle();
    expect(trip.routes().at(-1)).toBe('pages/index/index:slide-right');
    const syncs = trip.world.callsTo(SYNC_ORDER_FEE_PATH).length;
    await vi.advanceTimersByTimeAsync(FEE_SYNC_PERIOD_MS * 2);
    expect(trip.world.callsTo(SYNC_ORDER_FEE_PATH)).toHaveLength(syncs);
  });

  it('waits for the reading under way, or asks again when it failed, before a finish is sent', async () => {
    trip.world.distance = 1058;
    let answer!: () => void;
    trip.world.answers[TRACK_SEARCH] = () => new Promise((resolve) => (answer = () => resolve({ data: { tracks: [{ distance: 1058 }] } })));
    const slow = await visit(303, undefined, { falcon_trid: '88' });
    slow.screen.finish();
    void slow.screen.confirmPhotos();
    await settle();
    expect(statusCalls()).toEqual([]);
    answer();
    await settle();
    expect(statusCalls().map((c) => c.order_distance)).toEqual([1058]);
    slow.leave();
    stopSampling('41');

    trip.world.answers[TRACK_SEARCH] = () => Promise.reject(new PlatformError('unavailable', 'offline'));
    const failed = await visit(303, undefined, { falcon_trid: '88' });
    delete trip.world.answers[TRACK_SEARCH];
    failed.screen.finish();
    await failed.screen.confirmPhotos();
    expect(statusCalls().map((c) => c.order_distance)).toEqual([1058, 1058]);
  });

  it('starts the delivery on a new track, and samples it before the service has confirmed', async () => {
    const { screen } = await visit(302);
    await screen.startDelivery();
    expect(screen.state).toMatchObject({ trid: '500', photoStep: 'startDelivery', photoDialog: true });
    trip.world.answers[UPDATE_ORDER_STATUS_PATH] = () => new Promise(() => undefined);
    screen.confirmPhotos();
    expect(screen.state.photoDialog).toBe(false);
    expect(statusCalls()).toEqual([{ order_id: '41', status: 303, falcon_trid: '500', imgs: '' }]);
    await vi.advanceTimersByTimeAsync(SAMPLING_PERIOD_MS);
    expect(trip.world.callsTo(POINT_UPLOAD).map((c) => c.fields.trid)).toEqual(['500']);
  });

  it('does nothing further when the track service does not answer, so the slide can be repeated', async () => {
    const { screen } = await visit(302);
    trip.world.answers[TRACE_ADD] = () => {
      throw new PlatformError('unavailable', 'offline');
    };
    await screen.startDelivery();
    expect(screen.state).toMatchObject({ photoDialog: false, slideResets: 1 });
  });

  it('goes home after a transfer whatever the service said', async () => {
    const { screen } = await visit(301);
    trip.world.answers[UPDATE_ORDER_STATUS_PATH] = () => ({ code: 0, msg: '不能转单', data: null });
    await screen.transfer();
    await settle();
    expect(statusCalls()).toEqual([{ order_id: '41', status: 300 }]);
    expect(trip.routes().at(-1)).toBe('pages/index/index:slide-right');
    expect(trip.ui.lastToast()?.title).toBe('不能转单');
  });
});

describe('photos', () => {
  it('uploads at most three, each with the address of where it was taken', async () => {
    const { screen } = await visit(303);
    trip.phone.setPosition({ longitude: 102.6, latitude: 17.96 });
    trip.world.answers['/amap/v3/geocode/regeo'] = () => ({ status: '1', regeocode: { formatted_address: 'Vientiane, Patuxai' } });
    let uploaded = 0;
    trip.phone.upload = async (req) => {
      trip.phone.uploads.push(req);
      uploaded += 1;
      return { status: 200, data: JSON.stringify({ code: 1, msg: 'ok', data: { path: `uploads/${uploaded}.jpg` } }) };
    };
    for (let i = 0; i < 4; i++) {
      trip.phone.queuePicture(memoryPicture(`p${i}.jpg`));
      trip.ui.answerChoice(i % 2);
      await screen.addPhoto();
    }
    expect(screen.state.pendingPhotos).toEqual(['uploads/1.jpg', 'uploads/2.jpg', 'uploads/3.jpg']);
    expect(trip.phone.uploads.map((u) => [new URL(u.url).pathname, u.files[0]!.name, u.fields])).toEqual(
      Array(3).fill([UPLOAD_WATERMARK_PATH, 'msg', { type: 'image', info: 'Vientiane, Patuxai' }]),
    );
    expect(trip.phone.pickRequests.map((p) => p.sources)).toEqual([['album'], ['camera'], ['album']]);
  });

  it('keeps the photos not sent yet across a reload of the order, until a step sends them', async () => {
    const first = await visit(302);
    trip.phone.setPosition({ longitude: 102.6, latitude: 17.96 });
    trip.world.answers['/amap/v3/geocode/regeo'] = () => ({ status: '1', regeocode: { formatted_address: 'Vientiane' } });
    trip.phone.upload = async () => ({ status: 200, data: JSON.stringify({ code: 1, msg: 'ok', data: { path: 'uploads/kept.jpg' } }) });
    trip.phone.queuePicture(memoryPicture('p.jpg'));
    trip.ui.answerChoice(0);
    await first.screen.addPhoto();
    first.leave();

    const other = await visit(302, { order_id: '42' });
    expect(other.screen.state.pendingPhotos).toEqual([]);
    other.leave();
    const again = await visit(302);
    expect(again.screen.state.pendingPhotos).toEqual(['uploads/kept.jpg']);
    await again.screen.startDelivery();
    await again.screen.confirmPhotos();
    await settle();
    expect(statusCalls().at(-1)).toMatchObject({ status: 303, imgs: ['uploads/kept.jpg'] });
    expect(trip.phone.storage.get('unsent_photos')).toBeUndefined();
  });

  it('tells the rider of a photo the service refused or that never reached it', async () => {
    const { screen } = await visit(303);
    trip.phone.setPosition({ longitude: 102.6, latitude: 17.96 });
    trip.world.answers['/amap/v3/geocode/regeo'] = () => ({ status: '1', regeocode: { formatted_address: 'Vientiane' } });
    trip.phone.upload = async () => ({ status: 200, data: JSON.stringify({ code: 0, msg: '本步骤最多上传 3 张物品图片', data: null }) });
    trip.phone.queuePicture(memoryPicture('p.jpg'));
    trip.ui.answerChoice(0);
    await screen.addPhoto();
    trip.phone.upload = () => Promise.reject(new PlatformError('unavailable', 'Failed to fetch'));
    trip.phone.queuePicture(memoryPicture('q.jpg'));
    trip.ui.answerChoice(0);
    await screen.addPhoto();
    expect(screen.state.pendingPhotos).toEqual([]);
    expect(trip.ui.toasts().map((t) => t.title)).toEqual(['本步骤最多上传 3 张物品图片', '网络错误']);
  });

  it('adds nothing and says nothing when the rider gives up choosing', async () => {
    const { screen } = await visit(303);
    trip.phone.setPosition({ longitude: 102.6, latitude: 17.96 });
    trip.world.answers['/amap/v3/geocode/regeo'] = () => ({ regeocode: { formatted_address: 'x' } });
    trip.phone.queuePictureCancel();
    trip.ui.answerChoice(0);
    await screen.addPhoto();
    expect(screen.state.pendingPhotos).toEqual([]);
    expect(trip.ui.toasts()).toEqual([]);
  });
});

describe('the recipient form', () => {
  const tip: PlaceTip = { name: 'Talat Sao', district: 'Chanthabouly', location: '102.6133,17.9667', id: 7, cityName: 'Vientiane' };

  it.each([
    ['keeps the name the order has', 'Keo', 'Keo'],
    ['sends the placeholder when the order has none', '', PLACEHOLDER_NAME],
  ])('%s, and asks for 302 after saving a destination on arrival', async (_, name, sent) => {
    const { screen } = await visit(301, undefined, { end_lon: '', end_lat: 0, consignee_name: name });
    screen.arrivedAtPickup();
    await settle();
    expect(statusCalls()).toEqual([]);
    expect(screen.recipient.state).toMatchObject({ open: true, mode: '', mobile: '' });
    screen.recipient.chooseAddress();
    await settle();
    expect(trip.routes().at(-1)).toBe('pages/searchPlace/searchPlace:slide-right');
    emit('startcity', tip);
    screen.recipient.state.mobile = '02099998888';
    trip.world.answers[EDIT_ORDER_PATH] = () => ({ code: 1, msg: 'ok', data: null });
    await screen.recipient.save();
    await settle();
    expect(trip.world.callsTo(EDIT_ORDER_PATH)[0]!.fields).toEqual({
      id: '41',
      consignee_name: sent,
      consignee_tel: '02099998888',
      end_city_id: 7,
      end_location: 'Chanthabouly·Talat Sao',
      end_lon: '102.6133',
      end_lat: '17.9667',
      end_detailed_location: '',
      go_time: '',
    });
    expect(statusCalls()).toEqual([{ order_id: '41', status: 302, imgs: '' }]);
    expect(screen.state.paymentCodeButton).toBe(true);
  });

  it.each([
    ['', 'x', '乘客手机号不能为空'],
    ['020', '', '目的地不能为空'],
  ])('refuses to save with phone "%s" and place "%s"', async (mobile, place, toast) => {
    const { screen } = await visit(302);
    screen.recipient.open(1);
    Object.assign(screen.recipient.state, { mobile, end_location: place });
    await screen.recipient.save();
    expect(trip.ui.lastToast()?.title).toBe(toast);
    expect(trip.world.callsTo(EDIT_ORDER_PATH)).toEqual([]);
  });
});

describe('the back key', () => {
  it.each([
    [{ order_id: '41', from_page: '97' }, undefined, true, 'pages/index/index:slide-left'],
    [{ order_id: '41', from_page: '98' }, undefined, true, 'pages/personal/order/order:slide-left'],
    // Without from_page the value of an earlier visit stands.
    [{ order_id: '41' }, 98, true, 'pages/personal/order/order:slide-left'],
    [{ order_id: '41' }, undefined, false, 'pages/goingOrder/goingOrder:slide-right'],
  ])('opened with %o over a stored %s', async (query, stored, consumed, top) => {
    if (stored !== undefined) trip.phone.storage.set('pages_detail', stored);
    const { screen } = await visit(302, query);
    expect(screen.backKey()).toBe(consumed);
    await settle();
    expect(trip.routes().at(-1)).toBe(top);
  });
});

describe('the trip timers', () => {
  it('reads the distance on load, then samples every 20 s from the freshly located position and reads it back', async () => {
    trip.phone.setPosition({ longitude: 102.6, latitude: 17.96 });
    const { screen } = await visit(303, undefined, { falcon_trid: '88' });
    expect(trip.world.callsTo(TRACK_SEARCH)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SAMPLING_PERIOD_MS - 1);
    expect(trip.world.callsTo(POINT_UPLOAD)).toEqual([]);
    trip.world.distance = 5200;
    await vi.advanceTimersByTimeAsync(1);
    const [upload] = trip.world.callsTo(POINT_UPLOAD);
    const lon = trip.phone.storage.get('longitude');
    const lat = trip.phone.storage.get('latitude');
    expect(lon).not.toBe(102.6);
    expect(upload!.fields).toMatchObject({ sid: '1001', tid: '2002', trid: '88', points: `[{location:"${lon},${lat}",locatetime:${Date.now()}}]` });
    expect(trip.phone.storage.get('real_time_positioning')).toEqual({ lon, lat });
    expect(trip.world.callsTo(TRACK_SEARCH)).toHaveLength(2);
    expect(screen.mileageKm()).toBe(5200);
    expect(screen.fare()).toBe('16.50');
  });

  it('syncs the fare and the distance every 10 s while delivering', async () => {
    await visit(303, undefined, { falcon_trid: '88' });
    await vi.advanceTimersByTimeAsync(FEE_SYNC_PERIOD_MS);
    expect(trip.world.callsTo(SYNC_ORDER_FEE_PATH).map((c) => c.fields)).toEqual([{ order_id: '41', order_amount: 10.5, order_distance: 0 }]);
    trip.world.distance = 4000;
    await vi.advanceTimersByTimeAsync(FEE_SYNC_PERIOD_MS);
    expect(trip.world.callsTo(SYNC_ORDER_FEE_PATH).at(-1)!.fields).toEqual({ order_id: '41', order_amount: '12.50', order_distance: 4000 });
  });

  it('counts the waiting time every second from what the service counted', async () => {
    const { screen } = await visit(302, undefined, { wait_time: 298 });
    expect(screen.state.waitingSeconds).toBe(298);
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.state.waitingSeconds).toBe(301);
    screen.backKey();
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.state.waitingSeconds).toBe(301);
  });

  it('runs one loop per order across leaving and re-entering, and ends it when the order is delivered', async () => {
    const first = await visit(303, undefined, { falcon_trid: '88' });
    await vi.advanceTimersByTimeAsync(SAMPLING_PERIOD_MS);
    first.leave();
    await vi.advanceTimersByTimeAsync(SAMPLING_PERIOD_MS);
    const second = await visit(303, undefined, { falcon_trid: '88' });
    await visit(303, undefined, { falcon_trid: '88' });
    await vi.advanceTimersByTimeAsync(SAMPLING_PERIOD_MS);
    expect(trip.world.callsTo(POINT_UPLOAD)).toHaveLength(3);
    second.screen.finish();
    second.screen.confirmPhotos();
    await settle();
    expect(second.screen.state.panel).toBe('fare');
    expect(samplingOf('41')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(SAMPLING_PERIOD_MS * 3);
    expect(trip.world.callsTo(POINT_UPLOAD)).toHaveLength(3);
  });

  it('ends the loop when the sign-in is lost', async () => {
    const visitor = await visit(303, undefined, { falcon_trid: '88' });
    visitor.leave();
    trip.phone.storage.remove('token');
    await vi.advanceTimersByTimeAsync(SAMPLING_PERIOD_MS * 2);
    expect(trip.world.callsTo(POINT_UPLOAD)).toEqual([]);
    expect(samplingOf('41')).toBeUndefined();
  });

  it('keeps the number of live timers and listeners constant over a two-hour trip', async () => {
    const before = ownedCount();
    const { screen, leave } = await visit(303, undefined, { falcon_trid: '88' });
    await vi.advanceTimersByTimeAsync(SAMPLING_PERIOD_MS);
    const during = ownedCount();
    for (let minute = 0; minute < 120; minute++) {
      trip.world.distance += 300;
      await vi.advanceTimersByTimeAsync(60_000);
      if (minute % 30 === 0) await screen.loadOrder();
    }
    expect(ownedCount()).toBe(during);
    expect(trip.world.callsTo(POINT_UPLOAD).length).toBe(361);
    expect(screen.mileageKm()).toBe(36000);
    screen.finish();
    screen.confirmPhotos();
    await settle();
    screen.backKey();
    // The back key stops the screen's timers; what it hears of pushes goes when the screen unloads.
    expect(ownedCount()).toBe(before + 1);
    leave();
    expect(ownedCount()).toBe(before);
  });
});
