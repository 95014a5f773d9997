import { decimalText, fractionOf } from '@velumo/core/exactDecimal';
import { fixedText } from '../../static/lang/appLang';

const two = (n: number) => String(n).padStart(2, '0');

/** A ready or delivery time as the panels show it: a space and hh:mm:ss of the phone's local time, without the date. */
export function timeOfDay(unixSeconds: number | undefined): string {
  if (!unixSeconds) return '';
  const at = new Date(unixSeconds * 1000);
  return ` ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** An amount as a plain number, trailing zeros dropped (12.50 → 12.5), read exactly from its digits. */
export function plainAmount(amount: string): string {
  const exact = fractionOf(amount);
  return (exact && decimalText(exact)) ?? amount;
}

/** A contact without a name is the customer. */
export function contactName(name: string): string {
  return name || fixedText('客户');
}
