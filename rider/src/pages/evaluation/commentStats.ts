import { COMMENT_STATE_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { http, isNoAnswer } from '../../api/request';
import { platform } from '../../runtime/context';
import { noShares, starShares } from '../../components/starDistribution/starShares';
import { serviceNumber, serviceText } from '../../runtime/serviceValues';
import { hideLoading, pickColumns, pickDate, showLoading, showToast } from '../../runtime/ui';

/** 0 all time, 1 one day, 2 one month. */
export type PeriodKind = 0 | 1 | 2;

export const PERIOD_LABELS: Record<PeriodKind, string> = { 0: '全部', 1: '按天', 2: '按月' };
/** The first year the month wheel offers. */
const FIRST_YEAR = 2020;
const TOAST_MS = 1000;

export interface CommentStatsState {
  kind: PeriodKind;
  label: string;
  picker: 'day' | 'month' | undefined;
  /** YYYYMMDD, YYYYMM, or '' for all time. */
  date: string;
  loading: boolean;
  /** The last successful answer. */
  stats: Record<string, unknown> | undefined;
  score: string;
  commentCount: number;
  /** The share in per cent of 1 to 5 stars, index 0 for one star; unrounded. */
  shares: number[];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The rider's evaluation statistics for all time, one day or one month. */
export function createCommentStats() {
  const state = reactive<CommentStatsState>({
    kind: 0,
    label: PERIOD_LABELS[0],
    picker: undefined,
    date: '',
    loading: false,
    stats: undefined,
    score: '',
    commentCount: 0,
    shares: noShares(),
  });

  async function ask(kind: PeriodKind | '0', date: string): Promise<void> {
    state.loading = true;
    showLoading({ title: '加载中' });
    let answer;
    try {
      answer = await http.post<Record<string, unknown>>(COMMENT_STATE_PATH, { type: kind, date });
    } finally {
      hideLoading();
      state.loading = false;
    }
    if (isNoAnswer(answer)) {
      return;
    }
    if (Number(answer.code) !== RESULT_OK) {
      showToast({ title: answer.msg, duration: TOAST_MS });
      return;
    }
    state.stats = answer.data ?? {};
    state.score = serviceText(answer.data?.service_score);
    state.commentCount = serviceNumber(answer.data?.comment_num) ?? 0;
    state.shares = starShares(answer.data);
  }

  /** Sets the kind and its picker; the statistics are asked once a date is picked. */
  function choosePeriod(choice: number): void {
    state.kind = choice === 1 || choice === 2 ? choice : 0;
    state.label = PERIOD_LABELS[state.kind];
    state.picker = choice === 1 ? 'day' : choice === 2 ? 'month' : undefined;
  }

  /** `picked` is "YYYY-MM-DD" or "YYYY-MM"; the all-time kind sends no date. */
  function pickedDate(picked: string): Promise<void> {
    state.date = state.kind === 0 ? '' : picked.replace(/-/g, '');
    state.shares = noShares();
    return ask(state.kind, state.date);
  }

  async function askDate(): Promise<string | null> {
    const today = new Date(platform().now());
    if (state.picker === 'day') {
      const max = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
      return pickDate({ title: state.label, max, value: max });
    }
    const years = Array.from({ length: Math.max(1, today.getFullYear() - FIRST_YEAR + 1) }, (_, i) => {
      const year = String(today.getFullYear() - i);
      return { text: year, value: year };
    });
    const months = Array.from({ length: 12 }, (_, i) => ({ text: two(i + 1), value: two(i + 1) }));
    const chosen = await pickColumns([years, months], state.label);
    return chosen ? chosen.map(String).join('-') : null;
  }

  /**
   * The period control: the kind, then its date. A wheel closed without a date keeps the kind
   * of the figures on screen, so the label never names a period the figures are not of.
   */
  async function selectPeriod(choice: number): Promise<void> {
    const before = { kind: state.kind, label: state.label, picker: state.picker };
    choosePeriod(choice);
    if (state.kind === 0) return pickedDate('');
    const picked = await askDate();
    if (picked === null) {
      Object.assign(state, before);
      return;
    }
    await pickedDate(picked);
  }

  return { state, load: () => ask('0', ''), choosePeriod, pickedDate, selectPeriod };
}
