// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DRIVER_RANKING_PATH, RANKING_PROFILE_PATH } from '@velumo/core/apiPaths';
import { installScreenWorld } from '../../components/testing/screenHarness';
import { createCharts, rankingRows, type RankingEntry } from './chartsScreen';

const entry = (id: number, num: number): RankingEntry => ({ driver_id: String(id), avatar: '', nick_name: `Rider ${id}`, num });
const raw = (id: number | string, num: number | string) => ({ driver_id: id, driver_data: { avatar: `uploads/${id}.jpg`, nick_name: `Rider ${id}` }, num });
const page = (...entries: unknown[]) => ({ code: 1, msg: '', data: { page: 1, total: entries.length, data: entries } });

/** Each row as "place|name|num", with a medal written as "medal N". */
const shown = (entries: RankingEntry[], me: string | undefined) =>
  rankingRows(entries, me).map((r) => `${r.medal === undefined ? r.place : `medal ${r.medal + 1}`}|${r.name}|${r.num}`);

describe('ranking places and "我"', () => {
  it.each([
    ['fewer than five, me first', [entry(7, 9), entry(2, 4), entry(3, 1)], '7', ['medal 1|我|9', 'medal 2|Rider 2|4', 'medal 3|Rider 3|1']],
    [
      'ties keep the order the service ranked them in, each its own place',
      [entry(1, 5), entry(2, 3), entry(3, 3), entry(4, 3), entry(5, 2), entry(6, 2), entry(7, 2)],
      '6',
      ['medal 1|Rider 1|5', 'medal 2|Rider 2|3', 'medal 3|Rider 3|3', 'medal 4|Rider 4|3', 'medal 5|Rider 5|2', '6|我|2', '7|Rider 7|2'],
    ],
    [
      'me outside the top list, on a later page',
      [...Array.from({ length: 20 }, (_, i) => entry(100 + i, 40 - i)), entry(8, 3)],
      '8',
      expect.arrayContaining(['medal 5|Rider 104|36', '20|Rider 119|21', '21|我|3']),
    ],
    ['my id not yet known: nobody is "我"', [entry(8, 3)], undefined, ['medal 1|Rider 8|3']],
    ['nobody ranked', [], '8', []],
  ])('%s', (_case, entries, me, rows) => {
    expect(shown(entries, me)).toEqual(rows);
  });
});

async function openCharts() {
  const world = await installScreenWorld('pages/charts/charts', { stored: { token: 't' } });
  return { world, charts: createCharts() };
}

describe('the ranking screen', () => {
  it('asks for the rider\'s id first, then page 1 of this month, and knows the rider however the id is written', async () => {
    const { world, charts } = await openCharts();
    const opening = charts.open();
    expect(world.service.paths()).toEqual([RANKING_PROFILE_PATH]);
    await world.service.answer(RANKING_PROFILE_PATH, { code: 1, msg: '', data: { id: 8, real_name: 'Me' } });
    expect(world.service.sent.at(-1)).toEqual({ path: DRIVER_RANKING_PATH, body: { type: 1, page: 1 } });
    await world.service.answer(DRIVER_RANKING_PATH, page(raw(3, '12'), raw('8', 4)));
    await opening;
    expect(charts.state.data_list).toEqual([
      { driver_id: '3', avatar: 'uploads/3.jpg', nick_name: 'Rider 3', num: 12 },
      { driver_id: '8', avatar: 'uploads/8.jpg', nick_name: 'Rider 8', num: 4 },
    ]);
    expect(rankingRows(charts.state.data_list, charts.state.driverId).map((r) => r.name)).toEqual(['Rider 3', '我']);
  });

  it('still ranks when the id cannot be had, without "我" and without a message', async () => {
    const { world, charts } = await openCharts();
    const opening = charts.open();
    await world.service.answer(RANKING_PROFILE_PATH, { code: -100, msg: '请重新登录' });
    await world.service.answer(DRIVER_RANKING_PATH, page(raw(8, 4)));
    await opening;
    expect(rankingRows(charts.state.data_list, charts.state.driverId).map((r) => r.name)).toEqual(['Rider 8']);
    expect(world.ui.toasts()).toEqual([]);
  });

  it('appends each page at the end of the list and asks on even after an empty page; a failed page changes nothing', async () => {
    const { world, charts } = await openCharts();
    const opening = charts.open();
    await world.service.answer(RANKING_PROFILE_PATH, { code: 1, msg: '', data: { id: 1 } });
    await world.service.answer(DRIVER_RANKING_PATH, page(raw(1, 9), raw(2, 8)));
    await opening;

    const second = charts.reachEnd();
    // The end reached again while page 2 is out asks for no page twice.
    await charts.reachEnd();
    await world.service.answer(DRIVER_RANKING_PATH, page(raw(3, 7)));
    await second;
    const third = charts.reachEnd();
    await world.service.answer(DRIVER_RANKING_PATH, page());
    await third;
    const fourth = charts.reachEnd();
    await world.service.answer(DRIVER_RANKING_PATH, { code: 0, msg: 'busy' });
    await fourth;
    const fifth = charts.reachEnd();
    await world.service.fail(DRIVER_RANKING_PATH);
    await fifth;

    expect(world.service.sent.slice(1).map((s) => s.body.page)).toEqual([1, 2, 3, 4, 5]);
    expect(charts.state.data_list.map((e) => e.driver_id)).toEqual(['1', '2', '3']);
    expect(world.ui.toasts()).toEqual([]);
  });

  it('a first page that never arrives ends the loading state in the empty one, without a message', async () => {
    const { world, charts } = await openCharts();
    const opening = charts.open();
    await world.service.answer(RANKING_PROFILE_PATH, { code: 1, msg: '', data: { id: 1 } });
    expect(charts.state.answered).toBe(false);
    await world.service.fail(DRIVER_RANKING_PATH);
    await opening;
    expect([charts.state.answered, charts.state.data_list]).toEqual([true, []]);
    expect(world.ui.toasts()).toEqual([]);
  });

  it('switching tabs starts again from page 1 of that month with an empty list, and drops a page of the old tab still on its way', async () => {
    const { world, charts } = await openCharts();
    const opening = charts.open();
    await world.service.answer(RANKING_PROFILE_PATH, { code: 1, msg: '', data: { id: 1 } });
    await world.service.answer(DRIVER_RANKING_PATH, page(raw(1, 9)));
    await opening;
    const late = charts.reachEnd();

    const lastMonth = charts.chooseTab(0);
    expect([charts.state.type, charts.state.page, charts.state.data_list]).toEqual([0, 1, []]);
    expect(world.service.sent.at(-1)).toEqual({ path: DRIVER_RANKING_PATH, body: { type: 0, page: 1 } });
    await world.service.answer(DRIVER_RANKING_PATH, page(raw(5, 30)), 'newest');
    await world.service.answer(DRIVER_RANKING_PATH, page(raw(2, 1)));
    await Promise.all([lastMonth, late]);
    expect(charts.state.data_list.map((e) => e.driver_id)).toEqual(['5']);
  });
});
