import { GRAB_ORDER_PATH, ORDER_HALL_PATH } from '@velumo/core/apiPaths';
import { distanceKm, type LngLat } from '@velumo/core/geo';
import { RESULT_OK, RESULT_SIGNED_OUT } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { networkFailed, signInLost } from '../../api/reactions';
import { http, isNoAnswer } from '../../api/request';
import { serviceNumber, serviceText } from '../../runtime/serviceValues';
import { getStored } from '../../runtime/storageKeys';
import { locateAndStore } from '../../runtime/position';
import { PlatformError } from '../../runtime/platform/errors';
import { listenOnly } from '../../runtime/bus';
import { busyAction } from '../../runtime/busy';
import { showToast } from '../../runtime/ui';

export const EMPTY_POOL_TEXT = '附近五公里咱无订单';
const GRAB_TOAST_MS = 2000;
const NOTICE = 'listenNoticeDriverOrderStatus';

/** One card of the order hall, every value already in the words and numbers it is shown with. */
export interface PoolCard {
  id: number | string;
  goTime: string;
  startCity: string;
  startDistrict: string;
  startLocation: string;
  startDetail: string;
  endLocation: string;
  endDetail: string;
  freightInfo: string;
  /** Kilometres with one decimal, or "--" when the rider's or the order's position is unknown. */
  distance: string;
  /** The freight in yuan as the service wrote it, without trailing zeros. */
  freight: string;
}

export interface OrderPoolState {
  loading: boolean;
  cards: PoolCard[];
  /** No position is stored yet, and the hall looks for orders around the rider's: the screen asks for one. */
  positionNeeded: boolean;
  /** The hall did not answer (no network, no answer): the screen says so. */
  unloaded: boolean;
}

/**
 * The amount as decimal text without trailing zeros ("12.50" → "12.5", "8.00" → "8"). Worked
 * on the digits, not through a binary float, so what shows is exactly what the service sent.
 */
export function freightText(raw: unknown): string {
  const text = typeof raw === 'number' ? (Number.isFinite(raw) ? String(raw) : '') : serviceText(raw).trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return text;
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
}

// The rider's position as the hall measures from it: each coordinate to six decimals.
const toMicroDegrees = (value: number) => Math.round(value * 1e6) / 1e6;

export function storedPosition(): LngLat | undefined {
  const lng = getStored('longitude');
  const lat = getStored('latitude');
  if (lng === undefined || lat === undefined) return undefined;
  return { lng: toMicroDegrees(lng), lat: toMicroDegrees(lat) };
}

export function distanceText(from: LngLat | undefined, row: Record<string, unknown>): string {
  const lng = serviceNumber(row.start_lon);
  const lat = serviceNumber(row.start_lat);
  if (!from || lng === undefined || lat === undefined) return '--';
  return distanceKm(from, { lng, lat }).toFixed(1);
}

/** The hall's rows as cards, in the service's order; a row without an id cannot be grabbed and is left out. */
export function toPoolCards(data: unknown, from: LngLat | undefined): PoolCard[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((raw: unknown): PoolCard[] => {
    if (typeof raw !== 'object' || raw === null) return [];
    const row = raw as Record<string, unknown>;
    const id = serviceNumber(row.id) ?? serviceText(row.id);
    if (id === '') return [];
    return [
      {
        id,
        goTime: serviceText(row.go_time),
        startCity: serviceText(row.start_city_name),
        startDistrict: serviceText(row.start_distinguish),
        startLocation: serviceText(row.start_location),
        startDetail: serviceText(row.start_detailed_location),
        endLocation: serviceText(row.end_location),
        endDetail: serviceText(row.end_detailed_location),
        freightInfo: serviceText(row.freight_info),
        distance: distanceText(from, row),
        freight: freightText(row.order_amount),
      },
    ];
  });
}

/** The order hall: open orders near the rider, and grabbing one. */
export function createOrderPool() {
  const state = reactive<OrderPoolState>({ loading: false, cards: [], positionNeeded: false, unloaded: false });
  let position: LngLat | undefined;
  // A notice can arrive while a load is out; only the newest load's answer may fill the list.
  let latestLoad = 0;

  function readPosition(): void {
    position = storedPosition();
  }

  async function load(): Promise<void> {
    const thisLoad = ++latestLoad;
    // Without a position the service could only refuse.
    state.positionNeeded = position === undefined;
    if (!position) return;
    state.loading = true;
    try {
      const answer = await http.post(ORDER_HALL_PATH, { lon: position.lng, lat: position.lat });
      if (thisLoad !== latestLoad) return;
      if (isNoAnswer(answer)) {
        // Unreachable service: the list stays as it was, and an empty one says why.
        state.unloaded = state.cards.length === 0;
        return;
      }
      state.unloaded = false;
      const code = Number(answer.code);
      if (code === RESULT_SIGNED_OUT) return signInLost(answer.msg, 'silent');
      if (code !== RESULT_OK || !Array.isArray(answer.data)) return;
      if (answer.data.length === 0) {
        state.cards = [];
        showToast({ title: EMPTY_POOL_TEXT });
        return;
      }
      state.cards = toPoolCards(answer.data, position);
    } finally {
      if (thisLoad === latestLoad) state.loading = false;
    }
  }

  /** The retry of an empty hall: a position stored since, or else the phone's own, then the hall again. */
  const retry = busyAction(async () => {
    readPosition();
    if (!position) {
      try {
        await locateAndStore();
      } catch (error) {
        // Refused or unavailable: the hall keeps asking for the position.
        if (!(error instanceof PlatformError)) throw error;
      }
      readPosition();
    }
    await load();
  });

  /**
   * Only asks; a won order reaches the rider through the pushed 301 like any accepted one. One
   * grab at a time: a second tap would be refused and its toast would hide the first one's.
   */
  const grab = busyAction(async (card: PoolCard) => {
    const answer = await http.post(GRAB_ORDER_PATH, { order_id: card.id });
    if (isNoAnswer(answer)) {
      return networkFailed();
    }
    showToast({ title: answer.msg, duration: GRAB_TOAST_MS });
    if (Number(answer.code) === RESULT_SIGNED_OUT) signInLost(answer.msg, 'silent');
  });

  /** Registered on each show; returns the remover for the screen's unload. */
  function listenForChanges(): () => void {
    return listenOnly(NOTICE, (payload) => {
      if (payload?.event !== NOTICE) return;
      state.cards = [];
      void load();
    });
  }

  return { state, readPosition, load, retry, grab, listenForChanges };
}
