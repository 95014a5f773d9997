import { centsText, floorToCents } from '@velumo/core/money';
import { PAGES } from '../../lib/pageIds';
import { buildAddress } from '../../runtime/address';
import { serviceMember } from '../../runtime/serviceValues';

/** What the deposit prompt shows, filled the same way by every screen whose duty change was refused with -10. */
export interface DepositPrompt {
  isShow: boolean;
  /** The recharge balance, floored to the cent. */
  moneyNow: string;
  /** The smallest recharge asked for, floored to the cent; '' when the refusal named none. */
  payMoney: string;
  /** The refusal's own words, which say why when no fee is owed and the balance is only short of the threshold. */
  message: string;
}

export const HIDDEN_DEPOSIT_PROMPT: DepositPrompt = { isShow: false, moneyNow: '', payMoney: '', message: '' };

const amountText = (raw: unknown): string => {
  const cents = typeof raw === 'number' || typeof raw === 'string' ? floorToCents(raw) : undefined;
  return cents === undefined ? '' : centsText(cents);
};

/** The prompt for a -10 refusal, shown; an amount the refusal does not name is ''. */
export function depositPromptOf(refusal: { msg: string; data?: unknown }): DepositPrompt {
  return {
    isShow: true,
    moneyNow: amountText(serviceMember(refusal.data, 'recharge_amount')),
    payMoney: amountText(serviceMember(refusal.data, 'min_recharge_amount')),
    message: refusal.msg,
  };
}

/** A balance below zero is service fees left unpaid; at or above zero it is only short of what duty needs. */
export const feesOwed = (prompt: Pick<DepositPrompt, 'moneyNow'>): boolean => prompt.moneyNow.startsWith('-');

/** The recharge screen, asked for at least the smallest amount when the refusal named one. */
export function rechargeAddress(prompt: Pick<DepositPrompt, 'payMoney'>): string {
  return buildAddress(PAGES.recharge, prompt.payMoney ? { money: prompt.payMoney } : {});
}
