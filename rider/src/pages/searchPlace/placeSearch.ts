import { PLACE_CITY_LIST_PATH } from '@velumo/core/apiPaths';
import { reactive } from 'vue';
import { askMapWebService, INPUT_TIPS_PATH } from '../../api/placeLookup';
import { http, isNoAnswer } from '../../api/request';
import type { PlaceTip } from '../../runtime/appEvents';
import { emit } from '../../runtime/bus';
import { navigateBack } from '../../runtime/navigation';
import { serviceMember, serviceNumber, serviceText } from '../../runtime/serviceValues';
import { getStored } from '../../runtime/storageKeys';
import { hideLoading, showLoading, showToast } from '../../runtime/ui';
import type { LangTable } from '../../static/lang';

export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
/** Height of one letter of the index beside the city picker. */
export const LETTER_ROW_PX = 20;
export const BACK_AFTER_CHOICE_MS = 500;
const TOAST_MS = 1000;

export interface CityEntry {
  id: number;
  city_name: string;
}

export interface CityGroup {
  first_letter: string;
  list: CityEntry[];
}

/** A tip as the vendor sends it, with `location` left as it came: a text, or an empty list for a tip that is no place. */
export type InputTip = Record<string, unknown> & { name: string; district: string };

export interface PlaceSearchState {
  /** 1 answers with `startcity`, anything else with `endcity`. */
  type: string;
  letters: string[];
  hot: CityEntry[];
  list: CityGroup[];
  /** The picker's own filter text. */
  cityFilter: string;
  city: { name: string; id: number } | undefined;
  pickerShown: boolean;
  /** What the rider typed in the search field. */
  keywords: string;
  tips: InputTip[];
  /** An answer of the tips has come since the last question. */
  tipsAnswered: boolean;
  /** The letter under the finger on the index, '' when the index is not touched. */
  touchedLetter: string;
  handingBack: boolean;
}

function cityOf(raw: unknown): CityEntry | undefined {
  const id = serviceNumber(serviceMember(raw, 'id'));
  const name = serviceText(serviceMember(raw, 'city_name'));
  return id === undefined || name === '' ? undefined : { id, city_name: name };
}

const citiesOf = (raw: unknown): CityEntry[] => (Array.isArray(raw) ? raw.flatMap((c) => cityOf(c) ?? []) : []);

function groupsOf(raw: unknown): CityGroup[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((group) => {
    const letter = serviceText(serviceMember(group, 'first_letter')).toUpperCase();
    const list = citiesOf(serviceMember(group, 'list'));
    return letter && list.length ? [{ first_letter: letter, list }] : [];
  });
}

function tipsOf(raw: unknown): InputTip[] {
  const tips = serviceMember(raw, 'tips');
  if (!Array.isArray(tips)) return [];
  return tips.flatMap((tip) => {
    if (typeof tip !== 'object' || tip === null) return [];
    const record = tip as Record<string, unknown>;
    return [{ ...record, name: serviceText(record.name), district: serviceText(record.district) }];
  });
}

/** The cities whose name holds `text`, in the list's order, each letter kept only where one of its cities is. */
export function filterCities(list: CityGroup[], hot: CityEntry[], text: string): { list: CityGroup[]; hot: CityEntry[] } {
  const holds = (city: CityEntry) => city.city_name.includes(text);
  return {
    list: list.flatMap((group) => {
      const kept = group.list.filter(holds);
      return kept.length ? [{ first_letter: group.first_letter, list: kept }] : [];
    }),
    hot: hot.filter(holds),
  };
}

/** The letter of the index at `offsetY` pixels below its top; undefined beyond the last letter. */
export function letterAt(letters: string[], offsetY: number): string | undefined {
  if (offsetY < 0) return undefined;
  return letters[Math.floor(offsetY / LETTER_ROW_PX)];
}

export interface PlaceSearchOptions {
  lang: LangTable;
  /** Runs `run` after `ms`, on a timer the screen owns. */
  later: (run: () => void, ms: number) => void;
  focusSearch: () => void;
  /** Brings the group of a letter into view in the picker. */
  scrollToLetter: (letter: string) => void;
}

/** The place search: a city from the service's list, then a place from the vendor's input tips in that city. */
export function createPlaceSearch(options: PlaceSearchOptions) {
  const state = reactive<PlaceSearchState>({
    type: '',
    letters: [],
    hot: [],
    list: [],
    cityFilter: '',
    city: undefined,
    pickerShown: true,
    keywords: '',
    tips: [],
    tipsAnswered: false,
    touchedLetter: '',
    handingBack: false,
  });
  // The lists as loaded; the filter shows a part of them.
  let allHot: CityEntry[] = [];
  let allGroups: CityGroup[] = [];
  // Only the answer to the latest question is shown: an earlier one may arrive after it.
  let question = 0;
  let letterOnRelease: string | undefined;

  async function load(type: string | undefined): Promise<void> {
    state.type = type ?? '';
    const stored = getStored('currentCity');
    showLoading({ title: options.lang.loading, mask: true });
    state.letters = LETTERS;
    let answer;
    try {
      answer = await http.post(PLACE_CITY_LIST_PATH);
    } finally {
      hideLoading();
    }
    // Without the list the rider can still search the stored city.
    if (!isNoAnswer(answer)) {
      allHot = citiesOf(serviceMember(answer.data, 'hot'));
      allGroups = groupsOf(serviceMember(answer.data, 'list'));
      state.hot = allHot;
      state.list = allGroups;
    }
    if (stored?.city_name) chooseCity({ id: stored.id, city_name: stored.city_name });
  }

  async function askTips(keywords: string): Promise<void> {
    const city = state.city;
    if (!city) return;
    const asked = ++question;
    state.tipsAnswered = false;
    const answer = await askMapWebService(INPUT_TIPS_PATH, { city: city.name, citylimit: 'true', keywords });
    if (isNoAnswer(answer) || asked !== question) return;
    state.tips = tipsOf(answer.body);
    state.tipsAnswered = true;
  }

  function chooseCity(city: CityEntry): void {
    state.city = { name: city.city_name, id: city.id };
    state.pickerShown = false;
    options.focusSearch();
    void askTips(state.keywords.trim() || city.city_name);
  }

  function type(text: string): void {
    state.keywords = text;
    if (!state.city) {
      showToast({ title: '请先选择城市', duration: TOAST_MS });
      return;
    }
    if (text === '') {
      // A tips answer still under way belongs to text that is gone.
      question++;
      state.pickerShown = true;
      return;
    }
    state.pickerShown = false;
    void askTips(text);
  }

  function filter(text: string): void {
    state.cityFilter = text;
    if (allGroups.length === 0) {
      showToast({ title: '该城市暂未开通', duration: TOAST_MS });
      return;
    }
    const shown = text === '' ? { list: allGroups, hot: allHot } : filterCities(allGroups, allHot, text);
    state.list = shown.list;
    state.hot = shown.hot;
  }

  function chooseTip(tip: InputTip): void {
    if (state.handingBack || !state.city) return;
    const place: PlaceTip = { ...tip, id: state.city.id, cityName: state.city.name, location: serviceText(tip.location) };
    if (place.location === '') {
      showToast({ title: '该城市暂未开通!', duration: TOAST_MS });
      return;
    }
    state.handingBack = true;
    if (state.type === '1') emit('startcity', place);
    else emit('endcity', place);
    showToast({ title: place.name, duration: TOAST_MS });
    options.later(() => {
      void navigateBack();
      state.handingBack = false;
    }, BACK_AFTER_CHOICE_MS);
  }

  function touchIndex(offsetY: number): void {
    const letter = letterAt(state.letters, offsetY);
    if (letter === undefined) return;
    letterOnRelease = letter;
    state.touchedLetter = letter;
  }

  function releaseIndex(): void {
    state.touchedLetter = '';
    if (letterOnRelease) options.scrollToLetter(letterOnRelease);
    letterOnRelease = undefined;
  }

  return {
    state,
    load,
    type,
    chooseCity,
    filter,
    chooseTip,
    touchIndex,
    releaseIndex,
    showPicker: () => (state.pickerShown = true),
    cancel: () => void navigateBack(),
  };
}
