/** Amounts as the rider types and reads them: decimal text, kept as integer cents. */
import { centsText } from '@velumo/core/exactDecimal';
import { centsOf } from '@velumo/core/money';
import { Refusal } from './refusal.ts';

/** Two decimals, sign included: 150 → "1.50", -5 → "-0.05". */
export const yuan = (cents: number | string | bigint) => centsText(BigInt(cents));

/**
 * Cents of an amount the rider typed: a positive decimal with at most two
 * places, read from its digits, so "0.1" is ten cents and never 9.99…, and
 * no more than `maxCents`.
 */
export function positiveCents(amount: string, maxCents: number): number {
  const cents = centsOf(amount);
  if (cents === null || cents <= 0) throw new Refusal('positiveAmountInvalid');
  if (cents > maxCents) throw new Refusal('amountAboveLimit', { max: yuan(maxCents) });
  return cents;
}
