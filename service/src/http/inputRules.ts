/**
 * The app's input rules, applied again to what arrives: the same module the
 * screens use, so the two sides cannot drift apart.
 */
import { isMobile, isPassword, isSmsCode, normaliseMobile } from '@velumo/core/inputRules';
import { Refusal } from '../domain/refusal.ts';
import type { MessageId } from '../domain/messages.ts';

/** The number as the rider meant it, so "+86 138 0013 8000" and "13800138000" are one account. */
export function checkMobile(text: string, refusal: MessageId = 'mobileInvalid'): string {
  const mobile = normaliseMobile(text);
  if (!isMobile(mobile)) throw new Refusal(refusal);
  return mobile;
}

export function checkSmsCode(text: string | undefined): string {
  if (text === undefined || !isSmsCode(text)) throw new Refusal('smsCodeFormat');
  return text;
}

export function checkPassword(text: string | undefined): string {
  if (text === undefined || !isPassword(text)) throw new Refusal('passwordFormat');
  return text;
}
