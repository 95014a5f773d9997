/**
 * Money as whole cents. `Cents` is a number the compiler tells apart from any other, so an amount
 * in yuan, a count or a distance cannot be passed where cents are meant; a number becomes cents
 * only by being read from a decimal amount or declared with `cents`. Reading goes through the
 * digits, never through binary fractions.
 */
export type Cents = number & { readonly unit: 'cents' };

/** Declares a whole number of cents; anything else is a bug and throws. */
export function cents(value: number): Cents {
  if (!Number.isSafeInteger(value)) throw new RangeError(`money: ${value} is not a whole number of cents`);
  return value as Cents;
}

const DECIMAL = /^([+-]?)(\d{1,13})(?:\.(\d{0,2}))?$/;

/**
 * Cents of a decimal amount with at most two places; null when it is not one. Anything finer than
 * a cent is refused rather than rounded: an operator's 12.345 is a mistake to report.
 */
export function centsOf(amount: string | number): Cents | null {
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '') : amount.trim();
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  const value = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return (sign === '-' && value !== 0 ? -value : value) as Cents;
}

/*
 * Amounts the service sends are floored to whole cents without binary rounding: 0.29 must stay
 * 29 cents, although 0.29 * 100 is 28.999… in floating point.
 */

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;
const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/** The shortest decimal that reads back as `value`, without an exponent (1e-7 → "0.0000001"). */
function plainDecimalOf(value: number): string {
  const shortest = String(value);
  const parts = EXPONENT_FORM.exec(shortest);
  if (!parts) return shortest;
  const [, sign, lead, tail = '', power] = parts;
  const digits = lead + tail;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function decimalTextOf(raw: number | string): string | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? plainDecimalOf(raw) : undefined;
  const text = raw.trim();
  if (PLAIN_DECIMAL.test(text)) return text;
  const value = text === '' ? NaN : Number(text);
  return Number.isFinite(value) ? plainDecimalOf(value) : undefined;
}

/**
 * A decimal amount (a number or numeric text) as whole cents, floored towards minus infinity:
 * 12.349 → 1234, -3.456 → -346, -0.015 → -2. Undefined for anything that is not an amount.
 */
export function floorToCents(raw: number | string): Cents | undefined {
  const text = decimalTextOf(raw);
  const parts = text === undefined ? null : PLAIN_DECIMAL.exec(text);
  if (!parts) return undefined;
  const [, sign, whole = '', fraction = ''] = parts;
  if (whole === '' && fraction === '') return undefined;
  const cents = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return undefined;
  if (sign !== '-') return cents as Cents;
  const beyondCents = /[1-9]/.test(fraction.slice(2));
  return (cents === 0 && !beyondCents ? 0 : -(cents + (beyondCents ? 1 : 0))) as Cents;
}

/** Two decimals, sign included: 1001 → "10.01", -5 → "-0.05"; a bigint for totals past 2^53. */
export function centsText(amount: Cents | bigint): string {
  const value = BigInt(amount);
  const sign = value < 0n ? '-' : '';
  const magnitude = value < 0n ? -value : value;
  return `${sign}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, '0')}`;
}
