import { WITHDRAW_INFO_PATH, WITHDRAW_LIST_PATH } from '@velumo/core/moneyApiPaths';
import { reactive } from 'vue';
import { react } from '../../../api/reactions';
import { http, isNoAnswer } from '../../../api/request';
import { createPagedLog } from '../../../components/pagedLog/pagedLog';
import { PAGES } from '../../../lib/pageIds';
import { buildAddress } from '../../../runtime/address';
import { navigateTo } from '../../../runtime/navigation';
import { serviceMember, serviceNumber, serviceText } from '../../../runtime/serviceValues';
import { hideLoading, showLoading } from '../../../runtime/ui';
import type { LangKey, LangTable } from '../../../static/lang';

export const RECORDS_PAGE_SIZE = 6;

export type WithdrawStatus = 0 | 1 | 2;
/** The filter tabs: all applications, then one per status. */
export const RECORD_TABS: ReadonlyArray<{ status: -1 | WithdrawStatus; label: LangKey }> = [
  { status: -1, label: 'allOrder' },
  { status: 0, label: 'dss' },
  { status: 1, label: 'passed' },
  { status: 2, label: 'rejected' },
];
/** How a record's status reads on its row and its detail. */
export const STATUS_TEXT: Record<WithdrawStatus, LangKey> = { 0: 'underRview', 1: 'withSuccess', 2: 'rejected' };

/** One application, its figures as the service wrote them. */
export interface WithdrawRecord {
  id: string;
  status: WithdrawStatus | undefined;
  order_sn: string;
  money: string;
  fee: string;
  actual_money: string;
  show_bank_account: string;
  create_time: string;
  reason: string;
}

export function toWithdrawRecord(raw: unknown): WithdrawRecord | undefined {
  const text = (name: string) => serviceText(serviceMember(raw, name));
  const id = text('id');
  if (id === '') return undefined;
  const status = serviceNumber(serviceMember(raw, 'status'));
  return {
    id,
    status: status === 0 || status === 1 || status === 2 ? status : undefined,
    order_sn: text('order_sn'),
    money: text('money'),
    fee: text('fee'),
    actual_money: text('actual_money'),
    show_bank_account: text('show_bank_account'),
    create_time: text('create_time'),
    reason: text('reason'),
  };
}

/** The rider's applications, filtered by status. */
export function createWithdrawRecords(lang: LangTable) {
  const state = reactive({ status: -1 as -1 | WithdrawStatus });
  const log = createPagedLog({
    path: WITHDRAW_LIST_PATH,
    pagesize: RECORDS_PAGE_SIZE,
    fields: () => ({ status: state.status }),
    toEntry: toWithdrawRecord,
    loadingTitle: lang.loading,
  });

  return {
    state,
    log,
    /** On load and on every tab, the chosen one too: the list starts again at page 1. */
    chooseTab(status: -1 | WithdrawStatus): Promise<void> {
      state.status = status;
      return log.restart();
    },
    openDetail: (record: WithdrawRecord) => navigateTo(buildAddress(PAGES.showDetails, { id: record.id })),
  };
}

/** One application, loaded once when its detail screen opens. */
export function createWithdrawDetail(lang: LangTable) {
  const state = reactive<{ record: WithdrawRecord | undefined }>({ record: undefined });

  async function load(id: string | undefined): Promise<void> {
    showLoading({ title: lang.loading, mask: true });
    let answer;
    try {
      answer = await http.post(WITHDRAW_INFO_PATH, { withdraw_id: id ?? '' });
    } finally {
      hideLoading();
    }
    if (isNoAnswer(answer)) {
      return;
    }
    react(answer, { signInLost: 'toast', onSuccess: (data) => (state.record = toWithdrawRecord(data)) });
  }

  return { state, load };
}
