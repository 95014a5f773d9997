/** The withdrawal rules the withdrawal screen tells the rider, and the fee they set. */
import { yuan } from './moneyText.ts';

/** The most is `WITHDRAWAL_MAX_AMOUNT`, a setting. */
export const WITHDRAW_RULES = { minCents: 10000, feePerThousand: 6 } as const;

/** Six per thousand, to the nearest cent, halves up; the rider bears it out of the amount. */
export function withdrawalFee(cents: number): number {
  return Math.floor((cents * WITHDRAW_RULES.feePerThousand + 500) / 1000);
}

export function withdrawConfig(maxCents: number) {
  return {
    min_money: yuan(WITHDRAW_RULES.minCents),
    max_money: yuan(maxCents),
    fee_per_thousand: WITHDRAW_RULES.feePerThousand,
  };
}
