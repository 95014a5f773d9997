/**
 * An amount typed or sent as money, as integer cents. Reading goes through the
 * digits, never through binary fractions, and anything finer than a cent is
 * refused rather than rounded: an operator's 12.345 is a mistake to report.
 * (Writing cents as text is `centsText` of floorToCent.)
 */
const DECIMAL = /^([+-]?)(\d{1,13})(?:\.(\d{0,2}))?$/;

/** Cents of a decimal amount with at most two places; null when it is not one. */
export function centsOf(amount: string | number): number | null {
  const text = typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '') : amount.trim();
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return sign === '-' && cents !== 0 ? -cents : cents;
}
