// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMMENT_STATE_PATH } from '@velumo/core/apiPaths';
import { installScreenWorld } from '../../components/testing/screenHarness';
import { createCommentStats } from './commentStats';

const STATS = { service_score: '4.8', comment_num: 3, score_1: 0, score_2: 0, score_3: '1', score_4: 0, score_5: 2, good_rate: '66%' };

async function openStats() {
  const world = await installScreenWorld('pages/index/index', { stored: { token: 't' } });
  const stats = createCommentStats();
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { world, stats, settle };
}

afterEach(() => vi.useRealTimers());

describe('passenger evaluation', () => {
  it('loads all time with type "0" behind "加载中" and shows score and shares', async () => {
    const { world, stats } = await openStats();
    const loading = stats.load();
    expect(world.ui.events[0]).toEqual({ kind: 'loading', title: '加载中', mask: undefined });
    expect(world.service.sent).toEqual([{ path: COMMENT_STATE_PATH, body: { type: '0', date: '' } }]);
    await world.service.answer(COMMENT_STATE_PATH, { code: 1, msg: '', data: STATS });
    await loading;
    expect(world.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect([stats.state.score, stats.state.commentCount, stats.state.shares[4]]).toEqual(['4.8', 3, (2 / 3) * 100]);
    expect(stats.state.stats?.good_rate).toBe('66%');
  });

  it('a refusal shows msg and keeps what was shown', async () => {
    const { world, stats } = await openStats();
    const loading = stats.load();
    await world.service.answer(COMMENT_STATE_PATH, { code: 0, msg: '暂无评价' });
    await loading;
    expect(world.ui.toasts()).toEqual([{ title: '暂无评价', duration: 1000 }]);
    expect(stats.state.stats).toBeUndefined();
  });

  it.each([
    [1, '按天', 'day'],
    [2, '按月', 'month'],
    [0, '全部', undefined],
    [7, '全部', undefined],
  ] as const)('choosing %i sets %s with the %s picker and asks nothing', async (choice, label, picker) => {
    const { world, stats } = await openStats();
    stats.choosePeriod(choice);
    expect([stats.state.kind, stats.state.label, stats.state.picker]).toEqual([choice === 7 ? 0 : choice, label, picker]);
    expect(world.service.sent).toEqual([]);
  });

  it.each([
    [2, ['2026', '03'], { type: 2, date: '202603' }],
    [1, '2026-12-05', { type: 1, date: '20261205' }],
  ] as const)('kind %i with the pick %j sends %j and resets the shares first', async (kind, pick, body) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 9));
    const { world, stats, settle } = await openStats();
    stats.state.shares = [10, 20, 30, 20, 20];
    world.ui.answerChoice(pick);
    const selecting = stats.selectPeriod(kind);
    await settle();
    expect(stats.state.shares).toEqual([0, 0, 0, 0, 0]);
    expect(world.service.sent).toEqual([{ path: COMMENT_STATE_PATH, body }]);
    const wheel = world.ui.events.find((e) => e.kind === 'pickColumns' || e.kind === 'pickDate');
    if (wheel?.kind === 'pickColumns') expect(wheel.columns[0]![0]).toEqual({ text: '2026', value: '2026' });
    await world.service.answer(COMMENT_STATE_PATH, { code: 1, msg: '', data: STATS });
    await selecting;
    expect(stats.state.label).toBe(kind === 1 ? '按天' : '按月');
  });

  it('a wheel closed without a date keeps the period on screen and asks nothing', async () => {
    const { world, stats } = await openStats();
    await stats.selectPeriod(2);
    expect([stats.state.kind, stats.state.label, stats.state.picker]).toEqual([0, '全部', undefined]);
    expect(world.service.sent).toEqual([]);
  });

  it('all time again sends an empty date', async () => {
    const { world, stats } = await openStats();
    stats.state.date = '202603';
    const selecting = stats.selectPeriod(0);
    expect(world.service.sent).toEqual([{ path: COMMENT_STATE_PATH, body: { type: 0, date: '' } }]);
    await world.service.answer(COMMENT_STATE_PATH, { code: 1, msg: '', data: STATS });
    await selecting;
    expect(stats.state.date).toBe('');
  });
});
