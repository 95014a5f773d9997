import {
  add,
  ceiling,
  compare,
  decimalText,
  divide,
  fractionOf,
  multiply,
  roundToCents,
  subtract,
  ZERO,
  type Fraction,
} from './exactDecimal';
import { centsText } from './money';

/** An order's fee rules; the service sends each value as a number or numeric text. */
export interface OrderFeeRules {
  start_km?: number | string;
  start_price?: number | string;
  add_km?: number | string;
  add_fee?: number | string;
}

const THOUSAND: Fraction = { num: 1000n, den: 1n };

const valueOf = (value: unknown): Fraction => fractionOf(value) ?? ZERO;

/**
 * The trip fare for a track length in metres (the empty text before the first
 * reading). Beyond the start distance every started kilometre is charged at
 * `add_fee / add_km` and the fare is text with exactly two decimals; within it
 * the fare is the start price plus the order amount as a plain number.
 */
export function tripFare(
  mileageMetres: number | string,
  rules: OrderFeeRules | null | undefined,
  orderAmount: number | string,
): string | number {
  const distanceKm = divide(valueOf(mileageMetres), THOUSAND) ?? ZERO;
  const startKm = valueOf(rules?.start_km);
  const base = add(valueOf(rules?.start_price), valueOf(orderAmount));
  if (compare(distanceKm, startKm) <= 0) return Number(decimalText(base));
  // A rule without a usable step length has no price per kilometre: charge the base
  // rather than send the service a fare of Infinity or NaN.
  const perKm = divide(valueOf(rules?.add_fee), valueOf(rules?.add_km)) ?? ZERO;
  const excessKm = ceiling(subtract(distanceKm, startKm));
  return centsText(roundToCents(add(multiply(excessKm, perKm), base)));
}
