// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PLACE_CITY_LIST_PATH } from '@velumo/core/apiPaths';
import { installScreenWorld } from '../../components/testing/screenHarness';
import { on } from '../../runtime/bus';
import type { PlaceTip } from '../../runtime/appEvents';
import zh from '../../static/lang/zh';
import { BACK_AFTER_CHOICE_MS, createPlaceSearch, filterCities, letterAt, type InputTip } from './placeSearch';

const TIPS = '/amap/v3/assistant/inputtips';

const CITIES = {
  hot: [{ id: 1, city_name: '昆明' }, { id: '3', city_name: '万象' }],
  list: [
    { first_letter: 'K', list: [{ id: 1, city_name: '昆明' }, { id: 2, city_name: '开远' }] },
    { first_letter: 'W', list: [{ id: '3', city_name: '万象' }] },
  ],
};

const tip = (name: string, location: unknown = '102.712251,25.040609'): InputTip =>
  ({ id: 'B0FFG', name, district: '云南省昆明市五华区', adcode: '530102', location, address: '东风西路' }) as InputTip;

async function openSearch(stored: Record<string, unknown> = {}) {
  const world = await installScreenWorld('pages/goingOrder/goingOrder', { stored: { token: 't', ...stored } as never });
  await world.stack.open('/pages/searchPlace/searchPlace?type=1');
  const delayed: Array<{ run: () => void; ms: number }> = [];
  const scrolled: string[] = [];
  let focused = 0;
  const search = createPlaceSearch({
    lang: zh,
    later: (run, ms) => delayed.push({ run, ms }),
    focusSearch: () => focused++,
    scrollToLetter: (letter) => scrolled.push(letter),
  });
  const tipQueries = () =>
    world.phone.requests.filter((r) => r.url.includes(TIPS)).map((r) => Object.fromEntries(new URL(r.url).searchParams));
  const toasts = () => world.ui.toasts().map((t) => `${t.title} ${t.duration}`);
  return { world, search, delayed, scrolled, focused: () => focused, tipQueries, toasts };
}

async function loaded(stored: Record<string, unknown> = {}, type = '1') {
  const opened = await openSearch(stored);
  const loading = opened.search.load(type);
  await opened.world.service.answer(PLACE_CITY_LIST_PATH, { code: 1, msg: '', data: CITIES });
  await loading;
  return opened;
}

describe('place search: loading and the city', () => {
  it('loads the cities behind a blocking indicator and chooses the stored city at once', async () => {
    const { world, search, focused, tipQueries } = await openSearch({ currentCity: { city_name: '昆明', id: 1 } });
    const loading = search.load('1');
    expect(world.ui.events[0]).toEqual({ kind: 'loading', title: '加载中', mask: true });
    expect(search.state.letters).toHaveLength(26);
    expect([search.state.letters[0], search.state.letters[25]]).toEqual(['A', 'Z']);
    // The list is read whatever the code says.
    await world.service.answer(PLACE_CITY_LIST_PATH, { code: 0, msg: '', data: CITIES });
    await loading;
    expect(world.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect(search.state.hot).toEqual([{ id: 1, city_name: '昆明' }, { id: 3, city_name: '万象' }]);
    expect(search.state.list.map((g) => g.first_letter)).toEqual(['K', 'W']);
    expect(search.state.city).toEqual({ name: '昆明', id: 1 });
    expect(search.state.pickerShown).toBe(false);
    expect(focused()).toBe(1);
    expect(tipQueries()).toEqual([{ key: expect.stringMatching(/^[0-9a-f]{32}$/), city: '昆明', citylimit: 'true', keywords: '昆明' }]);
  });

  it('without a stored city shows the picker, and typing asks for a city first', async () => {
    const { search, toasts, tipQueries } = await loaded();
    expect([search.state.pickerShown, search.state.city]).toEqual([true, undefined]);
    search.type('火车站');
    expect(toasts()).toEqual(['请先选择城市 1000']);
    // What was typed meanwhile stays in the field, so the tips follow it rather than the city's name.
    search.chooseCity({ id: 2, city_name: '开远' });
    expect(search.state.pickerShown).toBe(false);
    expect(tipQueries().map((q) => [q.city, q.keywords])).toEqual([['开远', '火车站']]);
  });

  it('a list that cannot be had still lets the rider search the stored city', async () => {
    const { world, search } = await openSearch({ currentCity: { city_name: '万象', id: 3 } });
    const loading = search.load('2');
    await world.service.fail(PLACE_CITY_LIST_PATH);
    await loading;
    expect(world.ui.events.at(-1)).toEqual({ kind: 'hideLoading' });
    expect([search.state.list, search.state.city]).toEqual([[], { name: '万象', id: 3 }]);
  });
});

describe('place search: typing and tips', () => {
  it('text hides the picker and asks tips, an empty field brings the picker back', async () => {
    const { world, search, tipQueries } = await loaded({ currentCity: { city_name: '昆明', id: 1 } });
    await world.service.answer(TIPS, { status: '1', tips: [tip('昆明站')] });
    expect(search.state.tips.map((t) => t.name)).toEqual(['昆明站']);
    search.type('');
    expect(search.state.pickerShown).toBe(true);
    search.type('南屏街');
    expect(search.state.pickerShown).toBe(false);
    expect(tipQueries().at(-1)).toMatchObject({ city: '昆明', keywords: '南屏街', citylimit: 'true' });
    await world.service.answer(TIPS, { status: '1', count: '0', tips: [] });
    expect([search.state.tips, search.state.tipsAnswered]).toEqual([[], true]);
  });

  it('an answer that arrives after a newer one is not shown', async () => {
    const { world, search } = await loaded({ currentCity: { city_name: '昆明', id: 1 } });
    await world.service.answer(TIPS, { status: '1', tips: [] });
    search.type('南');
    search.type('南屏');
    await world.service.answer(TIPS, { status: '1', tips: [tip('南屏街')] }, 'newest');
    await world.service.answer(TIPS, { status: '1', tips: [tip('南站')] });
    expect(search.state.tips.map((t) => t.name)).toEqual(['南屏街']);
  });
});

describe('place search: filtering the picker', () => {
  const groups = [
    { first_letter: 'K', list: [{ id: 1, city_name: '昆明' }, { id: 2, city_name: '开远' }] },
    { first_letter: 'W', list: [{ id: 3, city_name: '万象' }] },
  ];
  const hot = [{ id: 1, city_name: '昆明' }];

  it.each([
    ['明', ['K:昆明'], ['昆明']],
    ['远', ['K:开远'], []],
    ['象', ['W:万象'], []],
    ['上海', [], []],
  ])('"%s" keeps %j and the hot cities %j', (text, kept, keptHot) => {
    const shown = filterCities(groups, hot, text);
    expect(shown.list.flatMap((g) => g.list.map((c) => `${g.first_letter}:${c.city_name}`))).toEqual(kept);
    expect(shown.hot.map((c) => c.city_name)).toEqual(keptHot);
  });

  it('an empty text restores both lists; an empty loaded list says the city is not open', async () => {
    const { search } = await loaded();
    search.filter('远');
    expect([search.state.list.length, search.state.hot.length]).toEqual([1, 0]);
    search.filter('');
    expect([search.state.list.length, search.state.hot.length]).toEqual([2, 2]);

    const empty = await openSearch();
    const loading = empty.search.load('1');
    await empty.world.service.answer(PLACE_CITY_LIST_PATH, { code: 1, msg: '', data: { hot: [], list: [] } });
    await loading;
    empty.search.filter('昆');
    expect(empty.toasts()).toEqual(['该城市暂未开通 1000']);
  });
});

describe('place search: handing a place back', () => {
  it.each([
    ['1', 'startcity'],
    ['2', 'endcity'],
  ] as const)('type %s hands the first tapped tip back through %s, with the city, then goes back', async (type, event) => {
    const { world, search, delayed, toasts } = await loaded({ currentCity: { city_name: '昆明', id: 1 } }, type);
    const handed: Array<[string, PlaceTip]> = [];
    const stops = (['startcity', 'endcity'] as const).map((name) => on(name, (place) => handed.push([name, place])));
    search.chooseTip(tip('昆明站'));
    search.chooseTip(tip('南屏街'));
    expect(handed).toEqual([[event, { ...tip('昆明站'), id: 1, cityName: '昆明' }]]);
    expect(toasts()).toEqual(['昆明站 1000']);
    expect(delayed.map((d) => d.ms)).toEqual([BACK_AFTER_CHOICE_MS]);
    delayed[0]!.run();
    await new Promise((r) => setTimeout(r, 0));
    expect(world.routes()).toEqual(['pages/goingOrder/goingOrder:slide-right']);
    expect(search.state.handingBack).toBe(false);
    stops.forEach((stop) => stop());
  });

  it('a tip without a position hands nothing back and may be tapped again', async () => {
    const { search, delayed, toasts } = await loaded({ currentCity: { city_name: '昆明', id: 1 } });
    const handed: PlaceTip[] = [];
    const stop = on('startcity', (place) => handed.push(place));
    search.chooseTip(tip('五华区', []));
    search.chooseTip(tip('五华区', []));
    expect(toasts()).toEqual(['该城市暂未开通! 1000', '该城市暂未开通! 1000']);
    expect([handed, delayed]).toEqual([[], []]);
    stop();
  });
});

describe('place search: the letter index', () => {
  const letters = ['A', 'B', 'C'];
  it.each([
    [0, 'A'],
    [19, 'A'],
    [20, 'B'],
    [59, 'C'],
    [60, undefined],
    [-1, undefined],
  ])('at %i px reads %s', (y, letter) => {
    expect(letterAt(letters, y)).toBe(letter);
  });

  it('shows the letter under the finger, ignores a move past the end, and scrolls there on release', async () => {
    const { search, scrolled } = await loaded();
    search.touchIndex(5);
    expect(search.state.touchedLetter).toBe('A');
    search.touchIndex(20 * 10 + 3);
    search.touchIndex(20 * 26 + 1);
    expect(search.state.touchedLetter).toBe('K');
    search.releaseIndex();
    expect([search.state.touchedLetter, scrolled]).toEqual(['', ['K']]);
  });
});
