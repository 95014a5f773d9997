/**
 * The app's input rules, applied again to what arrives: the same module the
 * screens use, so the two sides cannot drift apart.
 */
import { isMobile, isPassword, isSmsCode } from '@velumo/core/inputRules';
import { Refusal } from '../domain/refusal.ts';
import type { MessageId } from '../domain/messages.ts';

export function checkMobile(text: string, refusal: MessageId = 'mobileInvalid'): string {
  if (!isMobile(text)) throw new Refusal(refusal);
  return text;
}

export function checkSmsCode(text: string | undefined): string {
  if (text === undefined || !isSmsCode(text)) throw new Refusal('smsCodeFormat');
  return text;
}

export function checkPassword(text: string | undefined): string {
  if (text === undefined || !isPassword(text)) throw new Refusal('passwordFormat');
  return text;
}
