import { ACCOUNT_INFO_PATH } from '@velumo/core/moneyApiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { http, isNoAnswer } from '../../../api/request';
import { NO_ACCOUNT_INFO, toAccountInfo, type AccountInfo } from '../../../components/pagedLog/fundLog';
import { PAGES } from '../../../lib/pageIds';
import { navigateTo, reLaunch } from '../../../runtime/navigation';
import { hideLoading, showLoading } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';

/** The overview of both balances and the totals. */
export function createAllAssets(lang: LangTable) {
  const state = reactive<{ info: AccountInfo }>({ info: { ...NO_ACCOUNT_INFO } });

  async function load(): Promise<void> {
    showLoading({ title: lang.loading });
    let answer;
    try {
      answer = await http.post(ACCOUNT_INFO_PATH);
    } finally {
      hideLoading();
    }
    if (isNoAnswer(answer)) {
      return;
    }
    if (Number(answer.code) === RESULT_OK) state.info = toAccountInfo(answer.data);
  }

  return {
    state,
    load,
    openWallet: () => navigateTo(`/${PAGES.wallet}`),
    openRechargeBalance: () => navigateTo(`/${PAGES.myRecharge}`),
    backKey: (): boolean => {
      void reLaunch(`/${PAGES.index}`, { animation: 'slide-left' });
      return true;
    },
  };
}
