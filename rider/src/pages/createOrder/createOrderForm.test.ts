// @vitest-environment node
import { CITY_INFO_PATH, ESTIMATE_ORDER_PRICE_PATH, SUBMIT_ORDER_PATH } from '@velumo/core/apiPaths';
import { wgs84togcj02 } from '@velumo/core/geo';
import { describe, expect, it, vi } from 'vitest';
import { installScreenWorld } from '../../components/testing/screenHarness';
import type { PlaceTip } from '../../runtime/appEvents';
import { emit } from '../../runtime/bus';
import { createScope } from '../../runtime/scope';
import zh from '../../static/lang/zh';
import { createOrderForm } from './createOrderForm';

const REGEO = '/amap/v3/geocode/regeo';
// In Kunming, where GCJ-02 differs from the phone's WGS-84.
const HERE = { longitude: 102.7123, latitude: 25.0406 };
const tip = (name: string, id: number, location = '102.618,17.970'): PlaceTip => ({ name, district: '', location, id, cityName: '万象' });

async function openForm(options: { located?: boolean } = {}) {
  const world = await installScreenWorld('pages/index/index', { stored: { token: 't' } });
  if (options.located ?? true) world.phone.setPosition(HERE);
  else world.phone.failLocation('denied');
  await world.stack.open('/pages/createOrder/createOrder');
  const form = createOrderForm(zh, createScope());
  const toasts = () => world.ui.events.flatMap((e) => (e.kind === 'toast' ? [e.title] : []));
  const estimates = () => world.service.paths().filter((p) => p === ESTIMATE_ORDER_PRICE_PATH).length;
  return { world, form, toasts, estimates };
}

/** The load finds the rider's place and city; answers the lookups as the vendor and the service would. */
async function loadAt(opened: Awaited<ReturnType<typeof openForm>>) {
  const loading = opened.form.load();
  await vi.waitFor(() => expect(opened.world.service.waitingFor(REGEO)).toBe(true));
  await opened.world.service.answer(REGEO, { status: '1', regeocode: { formatted_address: '万象市赛塔尼县', addressComponent: { citycode: '0856' } } });
  await opened.world.service.answer(CITY_INFO_PATH, { code: 1, msg: '', data: { id: 7, city_name: '万象' } });
  await loading;
}

/** The place search hands the tip back and closes, as it does on the phone. */
async function choose(opened: Awaited<ReturnType<typeof openForm>>, which: 'startcity' | 'endcity', place: PlaceTip) {
  if (which === 'startcity') opened.form.pickStart();
  else opened.form.pickEnd();
  await vi.waitFor(() => expect(opened.world.routes().at(-1)).toMatch(/^pages\/searchPlace/));
  emit(which, place);
  await opened.world.stack.back(1);
}
const chooseEnd = (opened: Awaited<ReturnType<typeof openForm>>, place: PlaceTip) => choose(opened, 'endcity', place);

describe('the create-order form', () => {
  it('starts where the rider stands, converted to GCJ-02, and keeps the city', async () => {
    const opened = await openForm();
    await loadAt(opened);
    const gcj = wgs84togcj02(HERE.longitude, HERE.latitude);
    const { state } = opened.form;
    expect([state.start_city_id, state.start_location, state.address]).toEqual([7, `${Number(gcj.lng.toFixed(6))},${Number(gcj.lat.toFixed(6))}`, '万象市赛塔尼县']);
    expect(opened.world.phone.storage.get('currentCity')).toEqual({ city_name: '万象', id: 7 });
    expect(opened.estimates()).toBe(0);
  });

  it('without a position tells the rider and leaves the start empty', async () => {
    const opened = await openForm({ located: false });
    await opened.form.load();
    expect(opened.toasts()).toEqual([zh.noLocation]);
    expect(opened.form.state.start_location).toBe('');
  });

  it('asks the estimate once, when both places are known, and not again when a place changes', async () => {
    const opened = await openForm();
    await loadAt(opened);
    await chooseEnd(opened, tip('凯旋门', 7));
    expect(opened.form.state.endAddress).toBe('万象 · 凯旋门');
    expect(opened.world.service.sent.find((s) => s.path === ESTIMATE_ORDER_PRICE_PATH)?.body).toEqual({ go_time: '' });
    await opened.world.service.answer(ESTIMATE_ORDER_PRICE_PATH, { code: 1, msg: '', data: { order_amount: '8.00' } });
    expect(opened.form.state.price).toBe('8.00');

    await choose(opened, 'startcity', tip('塔銮', 7, '102.63,17.98'));
    await chooseEnd(opened, tip('早市', 7));
    expect(opened.form.state.address).toBe('万象 ·  塔銮');
    expect([opened.estimates(), opened.form.state.price]).toEqual([1, '8.00']);
  });

  it('asks again after an estimate that never arrived', async () => {
    const opened = await openForm();
    await loadAt(opened);
    await chooseEnd(opened, tip('凯旋门', 7));
    await opened.world.service.fail(ESTIMATE_ORDER_PRICE_PATH);
    await chooseEnd(opened, tip('早市', 7));
    expect(opened.estimates()).toBe(2);
  });

  it.each([
    ['no phone', '', true, true, zh.phoneNumber],
    ['a 10-digit phone', '1391234567', true, true, zh.phoneNumber],
    ['a 12-digit phone', '139123456789', true, true, zh.phoneNumber],
    ['no start', '13912345678', false, true, zh.choosePlace],
    ['no destination', '13912345678', true, false, zh.chooseDestination],
  ])('refuses %s with its toast and sends nothing', async (_, mobile, start, end, toast) => {
    const opened = await openForm();
    if (start) await loadAt(opened);
    if (end) {
      await chooseEnd(opened, tip('凯旋门', 7));
      if (start) await opened.world.service.answer(ESTIMATE_ORDER_PRICE_PATH, { code: 1, msg: '', data: { order_amount: '8.00' } });
    }
    opened.form.state.mobile = mobile;
    await opened.form.submit();
    expect(opened.toasts().at(-1)).toBe(toast);
    expect(opened.world.service.paths()).not.toContain(SUBMIT_ORDER_PATH);
  });

  it('submits the form, and a made order replaces the screen with the ongoing order opened from home', async () => {
    const opened = await openForm();
    await loadAt(opened);
    await chooseEnd(opened, tip('凯旋门', 7));
    await opened.world.service.answer(ESTIMATE_ORDER_PRICE_PATH, { code: 1, msg: '', data: { order_amount: '8.00' } });
    Object.assign(opened.form.state, { mobile: '13912345678', real_name: '诺伊' });
    opened.form.setSex(2);
    const submitting = opened.form.submit();
    expect(opened.world.ui.events.some((e) => e.kind === 'loading' && e.title === zh.createLoading && e.mask === true)).toBe(true);
    const sent = opened.world.service.sent.find((s) => s.path === SUBMIT_ORDER_PATH)!.body;
    expect(sent).toMatchObject({ mobile: '13912345678', real_name: '诺伊', sex: 2, start_city_id: 7, end_city_id: 7, end_location: '凯旋门', end_lon: '102.618', end_lat: '17.970' });
    await opened.world.service.answer(SUBMIT_ORDER_PATH, { code: 1, msg: '创建订单成功', data: { order_id: 42 } });
    await submitting;
    expect(opened.toasts().at(-1)).toBe('创建订单成功');
    expect(opened.world.phone.played).toEqual(['new_order']);
    expect(opened.world.routes().at(-1)).toMatch(/^pages\/goingOrder\/goingOrder/);
    expect(opened.world.stack.entries.at(-1)!.query).toEqual({ order_id: '42', from_page: '97' });
    expect(opened.world.routes().some((r) => r.startsWith('pages/createOrder'))).toBe(false);
  });

  it('a refused submission shows the service\'s reason and stays', async () => {
    const opened = await openForm();
    await loadAt(opened);
    await chooseEnd(opened, tip('凯旋门', 7));
    opened.form.state.mobile = '13912345678';
    const submitting = opened.form.submit();
    await opened.world.service.answer(SUBMIT_ORDER_PATH, { code: 0, msg: '您有一笔订单正在进行中' });
    await submitting;
    expect(opened.toasts().at(-1)).toBe('您有一笔订单正在进行中');
    expect(opened.world.routes().at(-1)).toMatch(/^pages\/createOrder/);
    expect(opened.world.phone.played).toEqual([]);
  });
});
