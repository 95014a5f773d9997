// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { networkErrorText } from '../../api/networkErrorText';
import { emit } from '../../runtime/bus';
import { installScreenWorld } from '../../components/testing/screenHarness';
import { GRAB_ORDER_PATH, ORDER_HALL_PATH } from '@velumo/core/apiPaths';
import { createOrderPool, EMPTY_POOL_TEXT, freightText, toPoolCards } from './orderPool';

const VIENTIANE = { longitude: 102.6000004, latitude: 17.97 };

const fullRow = {
  id: 41,
  go_time: '2026-12-24 15:00',
  start_city_name: '万象',
  start_distinguish: '西科达本县',
  start_location: '塔銮广场',
  start_detailed_location: '北门',
  end_location: '早市',
  end_detailed_location: '二楼',
  freight_info: '文件一袋',
  order_amount: '12.50',
  start_lon: 102.61,
  start_lat: '17.98',
};

async function openPool(stored: Record<string, number> = VIENTIANE) {
  const world = await installScreenWorld('pages/orderpool/orderpool', { stored });
  const pool = createOrderPool();
  pool.readPosition();
  const toasts = () => world.ui.events.flatMap((e) => (e.kind === 'toast' ? [`${e.title} ${e.duration ?? 'default'}`] : []));
  return { world, pool, toasts };
}

describe('order hall cards', () => {
  it('sends the stored position to six decimals and shows the rows in the service order', async () => {
    const { world, pool, toasts } = await openPool();
    const loading = pool.load();
    expect(pool.state.loading).toBe(true);
    expect(world.service.sent).toEqual([{ path: ORDER_HALL_PATH, body: { lon: 102.6, lat: 17.97 } }]);
    const bare = { id: '42', start_location: '凯旋门', order_amount: '8.00', start_lon: '102.6', start_lat: 17.97 };
    await world.service.answer(ORDER_HALL_PATH, { code: 1, msg: '', data: [fullRow, bare] });
    await loading;
    expect(pool.state.loading).toBe(false);
    expect(pool.state.cards).toEqual([
      {
        id: 41,
        goTime: '2026-12-24 15:00',
        startCity: '万象',
        startDistrict: '西科达本县',
        startLocation: '塔銮广场',
        startDetail: '北门',
        endLocation: '早市',
        endDetail: '二楼',
        freightInfo: '文件一袋',
        distance: '1.5',
        freight: '12.5',
      },
      expect.objectContaining({ id: 42, startLocation: '凯旋门', endLocation: '', freightInfo: '', distance: '0.0', freight: '8' }),
    ]);
    expect(toasts()).toEqual([]);
  });

  it('without a stored position asks for one instead of a refusal; a retry takes the phone\'s, or keeps asking', async () => {
    const { world, pool } = await openPool({});
    await pool.load();
    expect([world.service.sent, pool.state.positionNeeded]).toEqual([[], true]);
    world.phone.failLocation('denied');
    await pool.retry();
    expect([world.service.sent, pool.state.positionNeeded]).toEqual([[], true]);

    world.phone.setPosition({ longitude: 102.6, latitude: 17.97 });
    const retrying = pool.retry();
    await vi.waitFor(() => expect(world.service.waitingFor(ORDER_HALL_PATH)).toBe(true));
    expect(pool.state.positionNeeded).toBe(false);
    const stored = { lng: world.phone.storage.get('longitude'), lat: world.phone.storage.get('latitude') };
    // The phone's WGS-84 position is converted before it is stored and sent.
    expect(stored.lng).not.toBe(102.6);
    expect(world.service.sent[0]!.body).toEqual({ lon: Math.round(Number(stored.lng) * 1e6) / 1e6, lat: Math.round(Number(stored.lat) * 1e6) / 1e6 });
    await world.service.answer(ORDER_HALL_PATH, { code: 1, msg: '', data: [fullRow] });
    await retrying;
    expect(pool.state.cards).toHaveLength(1);
  });

  it('an order without its own position shows "--", and rows that are not orders are left out', () => {
    const cards = toPoolCards([{ ...fullRow, start_lat: '' }, null, 'x', { start_location: 'no id' }], { lng: 102.6, lat: 17.97 });
    expect(cards.map((c) => [c.id, c.distance])).toEqual([[41, '--']]);
  });

  it.each([
    ['12.50', '12.5'],
    ['8.00', '8'],
    ['8', '8'],
    ['10.0', '10'],
    ['100', '100'],
    ['0.10', '0.1'],
    [12.5, '12.5'],
    [30, '30'],
    [' 7.20 ', '7.2'],
    // Digits are kept exactly, where a binary float would round them.
    ['12345678901234567.10', '12345678901234567.1'],
    [null, ''],
    ['面议', '面议'],
  ])('freight %j shows as %j', (raw, shown) => {
    expect(freightText(raw)).toBe(shown);
  });
});

describe('loading the order hall', () => {
  it('an empty hall: the toast at the default duration and no cards', async () => {
    const { world, pool, toasts } = await openPool();
    const loading = pool.load();
    await world.service.answer(ORDER_HALL_PATH, { code: 1, msg: '', data: [] });
    await loading;
    expect(pool.state.cards).toEqual([]);
    expect(toasts()).toEqual([`${EMPTY_POOL_TEXT} default`]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '服务繁忙' }],
    ['a success without a list', { code: 1, msg: '', data: { list: [] } }],
  ])('%s keeps the shown cards and says nothing', async (_, answer) => {
    const { world, pool, toasts } = await openPool();
    const first = pool.load();
    await world.service.answer(ORDER_HALL_PATH, { code: 1, msg: '', data: [fullRow] });
    await first;
    const second = pool.load();
    await world.service.answer(ORDER_HALL_PATH, answer);
    await second;
    expect(pool.state.cards.map((c) => c.id)).toEqual([41]);
    expect(toasts()).toEqual([]);
  });

  it('an unreachable service keeps the cards', async () => {
    const { world, pool, toasts } = await openPool();
    const first = pool.load();
    await world.service.answer(ORDER_HALL_PATH, { code: 1, msg: '', data: [fullRow] });
    await first;
    const second = pool.load();
    await world.service.fail(ORDER_HALL_PATH);
    await second;
    expect(pool.state).toMatchObject({ loading: false, unloaded: false, cards: [expect.objectContaining({ id: 41 })] });
    expect(toasts()).toEqual([]);
  });

  it('an unreachable service with nothing shown says so, until a retry brings the hall', async () => {
    const { world, pool } = await openPool();
    const first = pool.load();
    await world.service.fail(ORDER_HALL_PATH);
    await first;
    expect(pool.state.unloaded).toBe(true);
    const retrying = pool.retry();
    await world.service.answer(ORDER_HALL_PATH, { code: 1, msg: '', data: [fullRow] });
    await retrying;
    expect(pool.state).toMatchObject({ unloaded: false, cards: [expect.objectContaining({ id: 41 })] });
  });

  it('a lost sign-in removes the token and opens the startup screen without a toast', async () => {
    const { world, pool, toasts } = await openPool({ ...VIENTIANE, token: 'abc' } as never);
    const loading = pool.load();
    await world.service.answer(ORDER_HALL_PATH, { code: -100, msg: '请重新登录' });
    await loading;
    await new Promise((r) => setTimeout(r, 5));
    expect(world.phone.storage.get('token')).toBeUndefined();
    expect(world.routes().at(-1)).toBe('pages/startup/startup:slide-left');
    expect(toasts()).toEqual([]);
  });
});

describe('the change notice', () => {
  it('empties the list and loads again; an answer overtaken by the reload is dropped', async () => {
    const { world, pool } = await openPool();
    const first = pool.load();
    await world.service.answer(ORDER_HALL_PATH, { code: 1, msg: '', data: [fullRow] });
    await first;
    const stop = pool.listenForChanges();
    const again = pool.listenForChanges();

    const slow = pool.load();
    emit('listenNoticeDriverOrderStatus', { event: 'listenNoticeDriverOrderStatus', data: { code: 1 } });
    expect(pool.state.cards).toEqual([]);
    // One listener however often the screen was shown: one reload per notice.
    expect(world.service.paths()).toEqual([ORDER_HALL_PATH, ORDER_HALL_PATH, ORDER_HALL_PATH]);
    await world.service.answer(ORDER_HALL_PATH, { code: 1, msg: '', data: [{ ...fullRow, id: 2 }] }, 'newest');
    await world.service.answer(ORDER_HALL_PATH, { code: 1, msg: '', data: [{ ...fullRow, id: 1 }] });
    await slow;
    expect(pool.state.cards.map((c) => c.id)).toEqual([2]);

    emit('listenNoticeDriverOrderStatus', { event: 'somethingElse' });
    expect(world.service.paths()).toHaveLength(3);
    stop();
    again();
    emit('listenNoticeDriverOrderStatus', { event: 'listenNoticeDriverOrderStatus' });
    expect(world.service.paths()).toHaveLength(3);
  });
});

describe('grabbing', () => {
  it('a tap asks once while no grab is out and shows msg for 2 s whatever the code; the list stays', async () => {
    const { world, pool, toasts } = await openPool();
    const first = pool.load();
    await world.service.answer(ORDER_HALL_PATH, { code: 1, msg: '', data: [fullRow] });
    await first;
    const card = pool.state.cards[0]!;
    const taps = [pool.grab(card), pool.grab(card)];
    expect(world.service.sent.slice(1)).toEqual([{ path: GRAB_ORDER_PATH, body: { order_id: 41 } }]);
    expect(pool.grab.busy).toBe(true);
    await world.service.answer(GRAB_ORDER_PATH, { code: 1, msg: '抢单成功' });
    await Promise.all(taps);
    const again = pool.grab(card);
    await world.service.answer(GRAB_ORDER_PATH, { code: 0, msg: '订单已被抢走' });
    await again;
    expect(toasts()).toEqual(['抢单成功 2000', '订单已被抢走 2000']);
    expect(pool.state.cards).toHaveLength(1);
    expect(world.service.paths().filter((p) => p === ORDER_HALL_PATH)).toHaveLength(1);
  });

  it('an unreachable service says so', async () => {
    const { world, pool, toasts } = await openPool();
    const tap = pool.grab({ id: 9 } as never);
    await world.service.fail(GRAB_ORDER_PATH);
    await tap;
    expect(toasts()).toEqual([`${networkErrorText()} 1000`]);
  });
});
