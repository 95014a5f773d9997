import { CONTACT_US_PATH } from '@velumo/core/apiPaths';
import { ACCOUNT_INFO_PATH, FUND_LOG_PATH } from '@velumo/core/moneyApiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { http, isNoAnswer } from '../../../api/request';
import { NO_ACCOUNT_INFO, toAccountInfo, toFundLogEntry, type AccountInfo, type FundLogEntry } from '../../../components/pagedLog/fundLog';
import { busyAction } from '../../../runtime/busy';
import { platform } from '../../../runtime/context';
import { serviceMember, serviceNumber, serviceText } from '../../../runtime/serviceValues';
import { hideLoading, showLoading } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';

export const RECHARGE_PAGE_SIZE = 10;
/** The recharge balance's own movements, as against the income log. */
export const RECHARGE_LOG_TYPE = '2';
export const REFRESH_MS = 500;
export const NO_MORE_TEXT = '没有更多了~';
export const CONTACT_TEXT = '骑手充值功能内测中，充值请联系客服';
export const CALL_TEXT = '点击拨打电话';

export interface RechargeBalanceState {
  info: AccountInfo;
  page: number;
  list: FundLogEntry[];
  /** The last page has been loaded. */
  show: boolean;
  triggered: boolean;
  /** The first page did not come (no network, no answer): the screen says so instead of the list. */
  unloaded: boolean;
  show_phone: boolean;
  tell: string;
  content: string;
}

/** The recharge balance and its movements; recharging itself goes through customer service. */
export function createRechargeBalance(lang: LangTable, later: (run: () => void, ms: number) => void) {
  const state = reactive<RechargeBalanceState>({
    info: { ...NO_ACCOUNT_INFO },
    page: 1,
    list: [],
    show: false,
    triggered: false,
    unloaded: false,
    show_phone: false,
    tell: '',
    content: CONTACT_TEXT,
  });
  // A restart drops pages asked for before it, so no page is listed twice.
  let generation = 0;
  let loading = false;

  async function loadPage(): Promise<void> {
    const asked = generation;
    loading = true;
    showLoading({ title: lang.loading });
    let answer;
    try {
      answer = await http.post(FUND_LOG_PATH, { type: RECHARGE_LOG_TYPE, pagesize: RECHARGE_PAGE_SIZE, page: state.page });
    } finally {
      if (asked === generation) loading = false;
      hideLoading();
    }
    if (isNoAnswer(answer)) {
      if (asked === generation) state.unloaded = state.list.length === 0;
      return;
    }
    if (asked !== generation) return;
    state.unloaded = false;
    if (Number(answer.code) !== RESULT_OK) return;
    const rows = serviceMember(answer.data, 'data');
    if (Array.isArray(rows)) state.list.push(...rows.flatMap((row) => toFundLogEntry(row) ?? []));
    const lastPage = serviceNumber(serviceMember(answer.data, 'last_page')) ?? 0;
    state.show = state.page === lastPage || lastPage === 0;
    state.page++;
  }

  function restart(): Promise<void> {
    generation++;
    state.page = 1;
    state.list = [];
    state.show = false;
    return loadPage();
  }

  async function loadSummary(): Promise<void> {
    const answer = await http.post(ACCOUNT_INFO_PATH);
    // Unanswered, the balance stays as it was.
    if (!isNoAnswer(answer) && Number(answer.code) === RESULT_OK) state.info = toAccountInfo(answer.data);
  }

  async function loadContact(): Promise<void> {
    const answer = await http.post(CONTACT_US_PATH);
    // Without a number the dialog shows its text alone and places no call.
    if (isNoAnswer(answer) || Number(answer.code) !== RESULT_OK) return;
    state.tell = serviceText(serviceMember(answer.data, 'service_phone'));
    state.content = `${CONTACT_TEXT}${state.tell}`;
  }

  return {
    state,
    /** Once, when the screen opens. */
    load: () => void loadContact(),
    retry: busyAction(restart),
    /** Every show, the first too. */
    show(): void {
      void loadSummary();
      void restart();
    },
    endReached(): void {
      // One page at a time: a second end-of-list while a page is out would ask for the same page.
      if (!state.show && !loading) void loadPage();
    },
    refresh(): void {
      if (state.triggered) return;
      state.triggered = true;
      later(() => {
        state.triggered = false;
        void restart();
      }, REFRESH_MS);
    },
    openContact: () => (state.show_phone = true),
    closeContact: () => (state.show_phone = false),
    call(): void {
      if (state.tell) platform().makePhoneCall(state.tell);
    },
  };
}
