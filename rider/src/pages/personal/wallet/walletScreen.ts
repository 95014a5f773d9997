import { ACCOUNT_INFO_PATH, FUND_LOG_PATH, IDEMPOTENCY_FIELD, TRANSFER_PATH } from '@velumo/core/moneyApiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { createIdempotencyKey } from '../../../api/idempotencyKey';
import { http, isNoAnswer } from '../../../api/request';
import { NO_ACCOUNT_INFO, toAccountInfo, toFundLogEntry, type AccountInfo } from '../../../components/pagedLog/fundLog';
import { createPagedLog } from '../../../components/pagedLog/pagedLog';
import { PAGES } from '../../../lib/pageIds';
import { busyAction } from '../../../runtime/busy';
import { buildAddress, type PageQuery } from '../../../runtime/address';
import { navigateTo, reLaunch } from '../../../runtime/navigation';
import { showLoading, showModal, showToast } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';

export const WALLET_PAGE_SIZE = 5;
export const EMPTY_LOG_TEXT = '暂未有收益明细';
export const TRANSFER_QUESTION = '是否确认转出余额到充值余额';
export const TRANSFER_TITLE = '提示';
/** `from` of a wallet the home screen opened. */
export const FROM_HOME = '101';
const TOAST_MS = 1000;

export interface WalletState {
  account_info: AccountInfo;
  from: string;
  transferOpen: boolean;
  moneyRecharge: string;
}

/** The income balance with its fund log, and moving money from it into the recharge balance. */
export function createWallet(lang: LangTable) {
  const state = reactive<WalletState>({ account_info: { ...NO_ACCOUNT_INFO }, from: '', transferOpen: false, moneyRecharge: '' });
  const log = createPagedLog({ path: FUND_LOG_PATH, pagesize: WALLET_PAGE_SIZE, toEntry: toFundLogEntry });
  const transferKey = createIdempotencyKey();

  // No code test: a refused summary leaves it empty, and a lost sign-in is caught by the fund log sent with it.
  async function loadSummary(): Promise<void> {
    const answer = await http.post(ACCOUNT_INFO_PATH);
    // Unreachable service: the summary stays as it was.
    if (!isNoAnswer(answer)) state.account_info = toAccountInfo(answer.data);
  }

  function load(query: PageQuery): void {
    state.from = query.from ?? '';
    showLoading({ title: lang.loading, mask: true });
    void loadSummary();
    void log.restart();
  }

  // From the question to the refreshed balance: a second tap would ask to move the money again.
  const transfer = busyAction(async () => {
    const { confirm } = await showModal({ title: TRANSFER_TITLE, content: TRANSFER_QUESTION, showCancel: true });
    if (!confirm) return;
    const fields = { money: state.moneyRecharge };
    const answer = await http.post(TRANSFER_PATH, { ...fields, [IDEMPOTENCY_FIELD]: transferKey.take(fields) });
    // No answer: the same key goes with the next try, so a move that did happen is not made twice.
    if (isNoAnswer(answer)) return;
    transferKey.answered();
    showToast({ title: answer.msg, duration: TOAST_MS });
    if (Number(answer.code) !== RESULT_OK) return;
    state.transferOpen = false;
    state.moneyRecharge = '';
    void loadSummary();
    void log.restart();
  });

  /** Consumes the back key: home when the home screen opened the wallet, else the overview of both balances. */
  function backKey(): boolean {
    if (state.from === FROM_HOME) void reLaunch(`/${PAGES.index}`, { animation: 'slide-left' });
    else void navigateTo(`/${PAGES.allWallet}`, { animation: 'slide-left' });
    return true;
  }

  return {
    state,
    log,
    load,
    transfer,
    backKey,
    openTransfer: () => (state.transferOpen = true),
    closeTransfer: () => (state.transferOpen = false),
    withdraw: () => navigateTo(buildAddress(PAGES.withdraw, { money: state.account_info.balance_amount })),
    accounts: () => navigateTo(`/${PAGES.bankCard}`),
  };
}
