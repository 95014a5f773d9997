/**
 * Money as integer cents, and its decimal text. Amounts travel as text or
 * numbers; turning them into cents goes through the digits, never through
 * binary fractions, so 0.1 + 0.2 troubles nobody.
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

/** Two decimal places: 1250 → "12.50", -5 → "-0.05". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
