/** Amounts as the rider types and reads them: decimal text, kept as integer cents. */
import { centsOf, centsText, type Cents } from '@velumo/core/money';
import { Refusal } from './refusal.ts';

/** Two decimals, sign included: 150 → "1.50", -5 → "-0.05". */
export const yuan = (amount: Cents | bigint | string) => centsText(BigInt(amount));

/**
 * Cents of an amount the rider typed: a positive decimal with at most two
 * places, read from its digits, so "0.1" is ten cents and never 9.99…, and
 * no more than `maxCents`.
 */
export function positiveCents(amount: string, maxCents: Cents): Cents {
  const cents = centsOf(amount);
  if (cents === null || cents <= 0) throw new Refusal('positiveAmountInvalid');
  if (cents > maxCents) throw new Refusal('amountAboveLimit', { max: yuan(maxCents) });
  return cents;
}
