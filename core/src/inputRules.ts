/**
 * The three input rules every sign-in, recruitment and account screen applies before it asks
 * the service, and the service applies again to what arrives. Anchored whole-text patterns:
 * a leading space, a trailing newline or a full-width digit is a break of the rule.
 */

// `\d` matches only ASCII 0-9, so full-width and other scripts' digits are refused.
const MOBILE = /^1[3-9]\d{9}$/;
const SMS_CODE = /^\d{6}$/;
const PASSWORD = /^[A-Za-z0-9]{6,16}$/;

/** 11 digits, the first 1, the second 3 to 9. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

/** Exactly 6 digits. */
export function isSmsCode(text: string): boolean {
  return SMS_CODE.test(text);
}

/** 6 to 16 characters, each an ASCII letter or digit. */
export function isPassword(text: string): boolean {
  return PASSWORD.test(text);
}
