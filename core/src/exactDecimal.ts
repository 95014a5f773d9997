/**
 * Exact fractions for prices worked out from several decimal inputs (a unit
 * price is a fee divided by a distance step). Binary floats would turn an
 * amount of 10.005 into 10.00 or 10.01 depending on the path taken; a fraction
 * of two big integers keeps every input exactly as it was written.
 */
export interface Fraction {
  readonly num: bigint;
  /** Always positive. */
  readonly den: bigint;
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

function reduce(num: bigint, den: bigint): Fraction {
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  let a = num < 0n ? -num : num;
  let b = den;
  while (b !== 0n) [a, b] = [b, a % b];
  return a > 1n ? { num: num / a, den: den / a } : { num, den };
}

/**
 * The fraction a number or numeric text stands for, read from its decimal
 * digits; null for anything else (empty text, words, NaN, Infinity).
 */
export function fractionOf(value: unknown): Fraction | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponentText] = match;
  if (whole === '' && fraction === '') return null;
  const exponent = Number(exponentText ?? 0) - fraction.length;
  // Inputs are prices and distances; a huge exponent is garbage, not a value.
  if (Math.abs(exponent) > 40) return null;
  let num = BigInt(`${whole}${fraction}` || '0');
  let den = 1n;
  if (exponent >= 0) num *= 10n ** BigInt(exponent);
  else den = 10n ** BigInt(-exponent);
  return reduce(sign === '-' ? -num : num, den);
}

export const ZERO: Fraction = { num: 0n, den: 1n };

export function add(a: Fraction, b: Fraction): Fraction {
  return reduce(a.num * b.den + b.num * a.den, a.den * b.den);
}

export function subtract(a: Fraction, b: Fraction): Fraction {
  return reduce(a.num * b.den - b.num * a.den, a.den * b.den);
}

export function multiply(a: Fraction, b: Fraction): Fraction {
  return reduce(a.num * b.num, a.den * b.den);
}

/** a / b; null when b is zero. */
export function divide(a: Fraction, b: Fraction): Fraction | null {
  if (b.num === 0n) return null;
  return reduce(a.num * b.den, a.den * b.num);
}

export function compare(a: Fraction, b: Fraction): number {
  const difference = a.num * b.den - b.num * a.den;
  return difference > 0n ? 1 : difference < 0n ? -1 : 0;
}

function floorDiv(num: bigint, den: bigint): bigint {
  const quotient = num / den;
  return num % den !== 0n && num < 0n ? quotient - 1n : quotient;
}

/** The smallest whole number not below the fraction. */
export function ceiling(a: Fraction): Fraction {
  return { num: -floorDiv(-a.num, a.den), den: 1n };
}

/** Whole cents, halves rounded upwards (towards +∞). */
export function roundToCents(a: Fraction): bigint {
  return floorDiv(a.num * 200n + a.den, a.den * 2n);
}

/** The shortest decimal text of a fraction whose denominator divides a power of ten, else null. */
export function decimalText(a: Fraction): string | null {
  let den = a.den;
  let twos = 0;
  let fives = 0;
  while (den % 2n === 0n) {
    den /= 2n;
    twos++;
  }
  while (den % 5n === 0n) {
    den /= 5n;
    fives++;
  }
  if (den !== 1n) return null;
  const places = Math.max(twos, fives);
  const scaled = (a.num * 10n ** BigInt(places)) / a.den;
  const sign = scaled < 0n ? '-' : '';
  const digits = String(scaled < 0n ? -scaled : scaled).padStart(places + 1, '0');
  if (places === 0) return `${sign}${digits}`;
  return `${sign}${digits.slice(0, -places)}.${digits.slice(-places)}`;
}
