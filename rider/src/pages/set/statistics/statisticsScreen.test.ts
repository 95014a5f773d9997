// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ORDER_STATE_PATH } from '@velumo/core/apiPaths';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import { createStatistics } from './statisticsScreen';

const TODAY = { type: 1, order_num: 3, income_amount: '55.35', service_score: '4.8', comment_num: '4', score_1: 0, score_2: 0, score_3: 0, score_4: '1', score_5: 3 };

async function openStatistics() {
  const world = await installScreenWorld('pages/set/statistics/statistics', { stored: { token: 't' } });
  return { world, statistics: createStatistics('加载中') };
}

describe('the statistics screen', () => {
  it('asks for today behind the loading indicator and shows each star level\'s share', async () => {
    const { world, statistics } = await openStatistics();
    const loading = statistics.load();
    expect(world.ui.events[0]).toEqual({ kind: 'loading', title: '加载中', mask: undefined });
    expect(world.service.sent).toEqual([{ path: ORDER_STATE_PATH, body: { type: 1 } }]);
    await world.service.answer(ORDER_STATE_PATH, { code: 1, msg: 'ok', data: TODAY });
    await loading;
    expect(world.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(statistics.state.info).toEqual(TODAY);
    expect(statistics.state.shares).toEqual([0, 0, 0, 25, 75]);
    expect(world.ui.toasts()).toEqual([]);
  });

  it('a new period reads 0 while it loads; choosing the current one asks nothing', async () => {
    const { world, statistics } = await openStatistics();
    const first = statistics.load();
    await world.service.answer(ORDER_STATE_PATH, { code: 1, msg: '', data: TODAY });
    await first;
    await statistics.chooseNum(1);
    expect(world.service.sent).toHaveLength(1);

    const month = statistics.chooseNum(2);
    expect(statistics.state.shares).toEqual([0, 0, 0, 0, 0]);
    // Today's figures stay named as today's until the month's come.
    expect([statistics.state.chooses, statistics.state.infoPeriod]).toEqual([2, 1]);
    expect(world.service.sent.at(-1)).toEqual({ path: ORDER_STATE_PATH, body: { type: 2 } });
    await world.service.answer(ORDER_STATE_PATH, { code: 1, msg: '', data: { comment_num: 0, score_5: 0 } });
    await month;
    expect([statistics.state.infoPeriod, statistics.state.shares]).toEqual([2, [0, 0, 0, 0, 0]]);
  });

  it('a refusal shows msg and leaves the last figures', async () => {
    const { world, statistics } = await openStatistics();
    const first = statistics.load();
    await world.service.answer(ORDER_STATE_PATH, { code: 1, msg: '', data: TODAY });
    await first;
    const again = statistics.load();
    await world.service.answer(ORDER_STATE_PATH, { code: 0, msg: '请求过于频繁' });
    await again;
    expect(world.ui.toasts()).toEqual([{ title: '请求过于频繁', duration: 1000 }]);
    expect([statistics.state.info, statistics.state.shares]).toEqual([TODAY, [0, 0, 0, 25, 75]]);
  });

  it('shows the period chosen last when an earlier answer comes after it', async () => {
    const { world, statistics } = await openStatistics();
    const today = statistics.load();
    const month = statistics.chooseNum(2);
    await world.service.answer(ORDER_STATE_PATH, { code: 1, msg: '', data: { type: 2, comment_num: 1, score_1: 1 } }, 'newest');
    await world.service.answer(ORDER_STATE_PATH, { code: 1, msg: '', data: TODAY });
    await Promise.all([today, month]);
    expect(statistics.state.info).toMatchObject({ type: 2 });
    expect(statistics.state.shares).toEqual([100, 0, 0, 0, 0]);
    expect(statistics.state.loading).toBe(false);
  });

  it.each([
    [1, 'pages/personal/wallet/wallet'],
    [2, 'pages/personal/order/order'],
    [3, 'pages/evaluation/evaluation'],
  ] as const)('go on %i opens %s without a query', async (to, route) => {
    const { world, statistics } = await openStatistics();
    statistics.jump(to);
    await new Promise((r) => setTimeout(r, 0));
    expect(world.stack.top?.route).toBe(route);
    expect(world.stack.top?.query).toEqual({});
  });
});
