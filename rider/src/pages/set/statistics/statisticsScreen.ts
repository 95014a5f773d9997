import { ORDER_STATE_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { http, isNoAnswer } from '../../../api/request';
import { noShares, starShares } from '../../../components/starDistribution/starShares';
import { buildAddress } from '../../../runtime/address';
import { PAGES } from '../../../lib/pageIds';
import { navigateTo } from '../../../runtime/navigation';
import { hideLoading, showLoading, showToast } from '../../../runtime/ui';

/** The periods the screen offers, as the service numbers them. */
export const PERIODS = { today: 1, month: 2 } as const;

const TOAST_MS = 1000;

/** Where each "go on" link leads: 1 the wallet, 2 the order history, 3 the evaluations. */
const JUMPS: Record<1 | 2 | 3, string> = {
  1: buildAddress(PAGES.wallet),
  2: buildAddress(PAGES.order),
  3: buildAddress(PAGES.evaluation),
};

export interface StatisticsState {
  /** The period asked for last. */
  chooses: number;
  /** The last successful answer's `data`. */
  info: Record<string, unknown> | undefined;
  /** The period `info` is of, which the labels name: the tabs may already show the next one. */
  infoPeriod: number;
  /** Per cent of 1 to 5 stars, index 0 for one star. */
  shares: number[];
  loading: boolean;
}

/** The rider's figures for a period; the view reads `state`. */
export function createStatistics(loadingTitle: string) {
  const state = reactive<StatisticsState>({ chooses: PERIODS.today, info: undefined, infoPeriod: PERIODS.today, shares: noShares(), loading: false });
  let outstanding = 0;

  async function load(): Promise<void> {
    const asked = state.chooses;
    outstanding++;
    state.loading = true;
    showLoading({ title: loadingTitle });
    let answer;
    try {
      answer = await http.post<Record<string, unknown>>(ORDER_STATE_PATH, { type: asked });
    } finally {
      hideLoading();
      state.loading = --outstanding > 0;
    }
    if (isNoAnswer(answer)) {
      // Unreachable service: the last figures stay.
      return;
    }
    // A period chosen since has its own request out; its answer is the one to show.
    if (asked !== state.chooses) return;
    if (Number(answer.code) !== RESULT_OK) {
      showToast({ title: answer.msg, duration: TOAST_MS });
      return;
    }
    state.info = answer.data ?? {};
    state.infoPeriod = asked;
    state.shares = starShares(answer.data);
  }

  function chooseNum(period: number): Promise<void> {
    if (period === state.chooses) return Promise.resolve();
    state.chooses = period;
    state.shares = noShares();
    return load();
  }

  function jump(to: 1 | 2 | 3): void {
    void navigateTo(JUMPS[to]);
  }

  return { state, load, chooseNum, jump };
}
