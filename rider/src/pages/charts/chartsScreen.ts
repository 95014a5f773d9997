import { DRIVER_RANKING_PATH, RANKING_PROFILE_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { http, isNoAnswer } from '../../api/request';
import { serviceMember, serviceNumber, serviceText } from '../../runtime/serviceValues';

/** 1 this month's ranking, 0 last month's. */
export type RankingMonth = 0 | 1;

export const TABS: readonly { value: RankingMonth; label: string }[] = [
  { value: 1, label: '本月排行榜' },
  { value: 0, label: '上月排行榜' },
];

/** The number of places that show a medal instead of their number. */
export const MEDAL_PLACES = 5;
export const ME = '我';

export interface RankingEntry {
  driver_id: string;
  avatar: string;
  nick_name: string;
  num: number;
}

/** What a row shows: a medal (its index, 0 for first place) or the place as text, and whose row it is. */
export interface RankingRow extends RankingEntry {
  medal: number | undefined;
  place: string;
  /** The signed-in rider's own row. */
  mine: boolean;
  name: string;
}

export interface ChartsState {
  type: RankingMonth;
  page: number;
  /** The entries of the page loaded last. */
  list: RankingEntry[];
  /** Every entry loaded so far, in the order of the pages. */
  data_list: RankingEntry[];
  /** The signed-in rider's id, once the service has told it. */
  driverId: string | undefined;
  /** Requests out: the first page shows its loading state, a later one only blocks further loads. */
  outstanding: number;
  /** Set once a ranking call has ended, answered or not, since the last tab choice. */
  answered: boolean;
}

function entryOf(raw: unknown): RankingEntry | undefined {
  const id = serviceText(serviceMember(raw, 'driver_id'));
  if (!id) return undefined;
  const data = serviceMember(raw, 'driver_data');
  return {
    driver_id: id,
    avatar: serviceText(serviceMember(data, 'avatar')),
    nick_name: serviceText(serviceMember(data, 'nick_name')),
    num: serviceNumber(serviceMember(raw, 'num')) ?? 0,
  };
}

/** The rows as shown: medals for the first five places, numbers after, "我" on the rider's own. */
export function rankingRows(entries: readonly RankingEntry[], driverId: string | undefined): RankingRow[] {
  return entries.map((entry, i) => {
    const mine = driverId !== undefined && entry.driver_id === driverId;
    return {
      ...entry,
      medal: i < MEDAL_PLACES ? i : undefined,
      place: i < MEDAL_PLACES ? '' : String(i + 1),
      mine,
      name: mine ? ME : entry.nick_name,
    };
  });
}

export function createCharts() {
  const state = reactive<ChartsState>({ type: 1, page: 1, list: [], data_list: [], driverId: undefined, outstanding: 0, answered: false });
  // A tab chosen while a page is out starts a new list; the old page's answer has no place in it.
  let generation = 0;

  async function load(): Promise<void> {
    const asked = generation;
    state.outstanding++;
    let answer;
    try {
      answer = await http.post(DRIVER_RANKING_PATH, { type: state.type, page: state.page });
    } finally {
      state.outstanding--;
    }
    if (isNoAnswer(answer)) {
      // No answer ends the wait all the same: the list reads empty rather than loading for ever.
      if (asked === generation) state.answered = true;
      return;
    }
    if (asked !== generation) return;
    state.answered = true;
    if (Number(answer.code) !== RESULT_OK) return;
    const rows = serviceMember(answer.data, 'data');
    if (!Array.isArray(rows)) return;
    state.list = rows.flatMap((row) => entryOf(row) ?? []);
    if (state.list.length > 0) state.data_list.push(...state.list);
  }

  /** The rider's id first, so "我" is known when the first page shows; a failure only leaves it unknown. */
  async function open(): Promise<void> {
    const profile = await http.post(RANKING_PROFILE_PATH);
    if (!isNoAnswer(profile) && Number(profile.code) === RESULT_OK) state.driverId = serviceText(serviceMember(profile.data, 'id')) || undefined;
    await load();
  }

  function chooseTab(type: RankingMonth): Promise<void> {
    generation++;
    state.type = type;
    state.page = 1;
    state.list = [];
    state.data_list = [];
    state.answered = false;
    return load();
  }

  /** The list scrolled to its end: the next page, whether or not the last one had entries. */
  function reachEnd(): Promise<void> {
    if (state.outstanding > 0) return Promise.resolve();
    state.page++;
    return load();
  }

  return { state, open, chooseTab, reachEnd };
}
