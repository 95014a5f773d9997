import type { Component } from 'vue';
import { PAGES } from '../lib/pageIds';
import type { MoneyPageId } from './moneyPageIds';

type View = () => Promise<{ default: Component }>;

/**
 * The money screens, loaded through this one chunk: each screen's own entry in the first
 * download would carry the list of files it needs, and the first screen has a byte budget.
 */
export const moneyViews: Record<MoneyPageId, View> = {
  [PAGES.allWallet]: () => import('../pages/personal/allWallet/allWallet.vue'),
  [PAGES.wallet]: () => import('../pages/personal/wallet/wallet.vue'),
  [PAGES.myRecharge]: () => import('../pages/personal/myRecharge/myRecharge.vue'),
  [PAGES.recharge]: () => import('../pages/personal/recharge/recharge.vue'),
  [PAGES.rechargePay]: () => import('../pages/personal/rechargePay/rechargePay.vue'),
  [PAGES.web_view]: () => import('../pages/web_view/web_view.vue'),
  [PAGES.withdraw]: () => import('../pages/withdraw/withdraw.vue'),
  [PAGES.record]: () => import('../pages/withdraw/record/record.vue'),
  [PAGES.showDetails]: () => import('../pages/withdraw/showDetails/showDetails.vue'),
  [PAGES.application]: () => import('../pages/withdraw/application/application.vue'),
  [PAGES.bankCard]: () => import('../pages/bankCard/bankCard.vue'),
  [PAGES.editBank]: () => import('../pages/bankCard/editBank/editBank.vue'),
};
