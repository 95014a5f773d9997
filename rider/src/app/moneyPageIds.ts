import { PAGES } from '../lib/pageIds';

/** The screens that load through the money chunk (moneyPages.ts) rather than by their own first-download entry. */
export const MONEY_PAGES = [
  PAGES.allWallet,
  PAGES.wallet,
  PAGES.myRecharge,
  PAGES.recharge,
  PAGES.rechargePay,
  PAGES.web_view,
  PAGES.withdraw,
  PAGES.record,
  PAGES.showDetails,
  PAGES.application,
  PAGES.bankCard,
  PAGES.editBank,
] as const;

export type MoneyPageId = (typeof MONEY_PAGES)[number];
