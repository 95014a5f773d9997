/** The `code` of the service's answer envelope `{code, msg, data}`. */
export const RESULT_OK = 1;
/** A refusal: the app shows `msg` and carries on. */
export const RESULT_FAILED = 0;
/** The sign-in is lost: the app drops its token and opens the startup screen. */
export const RESULT_SIGNED_OUT = -100;
/** Only from the work-status change: the deposit is too low to go on duty. */
export const RESULT_DEPOSIT_TOO_LOW = -10;
