/**
 * The three input rules every sign-in, recruitment and account screen applies before it asks
 * the service, and the service applies again to what arrives. Anchored whole-text patterns:
 * a leading space, a trailing newline or a full-width digit is a break of the rule.
 */

// `\d` matches only ASCII 0-9, so full-width and other scripts' digits are refused.
const MOBILE = /^1[3-9]\d{9}$/;
const SMS_CODE = /^\d{6}$/;
const PASSWORD = /^[A-Za-z0-9]{6,16}$/;

// What a phone's contact card or a message pastes around the number: spaces of any width,
// hyphens and dashes, brackets.
const MOBILE_SEPARATORS = /[\s\-\u2010-\u2015\u2212\uff0d()（）]/g;
// "+86" and "0086" are cut as soon as a digit follows, so a rider typing the prefix sees it go;
// a bare "86" only when it stands before a whole mobile number, since it could begin one otherwise.
const CHINA_PREFIX = /^(?:\+|00)86(?=\d)|^86(?=1\d{10}$)/;

/**
 * The number a rider meant: "+86 138 0013 8000" and "138-0013-8000" both become
 * "13800138000". Anything else stays as it was, for the rule to judge.
 */
export function normaliseMobile(text: string): string {
  return text.replace(MOBILE_SEPARATORS, '').replace(CHINA_PREFIX, '');
}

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
