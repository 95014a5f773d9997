import { fractionOf, multiply, roundToCents, ZERO } from '@velumo/core/exactDecimal';
import { centsText } from '@velumo/core/money';

export const WAITING_TICK_MS = 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds waited as hh:mm:ss; hours go beyond 24 rather than wrap. */
export function waitingClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`;
}

/**
 * The waiting fee with two decimals: every started minute beyond the free minutes at the
 * per-minute fee, "0.00" within them. Shown to the rider; the fare does not include it.
 */
export function waitingFee(seconds: number, freeMinutes: number, perMinuteFee: number | string): string {
  const beyond = Math.floor(seconds) - freeMinutes * 60;
  if (beyond <= 0) return '0.00';
  const minutes = { num: BigInt(Math.ceil(beyond / 60)), den: 1n };
  return centsText(roundToCents(multiply(minutes, fractionOf(perMinuteFee) ?? ZERO)));
}
