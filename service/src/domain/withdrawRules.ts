/** The withdrawal rules the withdrawal screen tells the rider, and the fee they set. */
import { cents, type Cents } from '@velumo/core/money';
import { yuan } from './moneyText.ts';

/** The most is `WITHDRAWAL_MAX_AMOUNT`, a setting. */
export const WITHDRAW_RULES = { minCents: cents(10000), feePerThousand: 6 } as const;

/** Six per thousand, to the nearest cent, halves up; the rider bears it out of the amount. */
export function withdrawalFee(amount: Cents): Cents {
  return cents(Math.floor((amount * WITHDRAW_RULES.feePerThousand + 500) / 1000));
}

export function withdrawConfig(maxCents: Cents) {
  return {
    min_money: yuan(WITHDRAW_RULES.minCents),
    max_money: yuan(maxCents),
    fee_per_thousand: WITHDRAW_RULES.feePerThousand,
  };
}
