/**
 * Amounts the service sends, floored to whole cents without binary rounding: 0.29 must stay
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
export function floorToCents(raw: number | string): number | undefined {
  const text = decimalTextOf(raw);
  const parts = text === undefined ? null : PLAIN_DECIMAL.exec(text);
  if (!parts) return undefined;
  const [, sign, whole = '', fraction = ''] = parts;
  if (whole === '' && fraction === '') return undefined;
  const cents = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  if (!Number.isSafeInteger(cents)) return undefined;
  if (sign !== '-') return cents;
  const beyondCents = /[1-9]/.test(fraction.slice(2));
  return cents === 0 && !beyondCents ? 0 : -(cents + (beyondCents ? 1 : 0));
}

/** Whole cents as the decimal text with two places: -346 → "-3.46". */
export function centsText(cents: number): string {
  const magnitude = Math.abs(cents);
  const text = `${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
  return cents < 0 ? `-${text}` : text;
}
