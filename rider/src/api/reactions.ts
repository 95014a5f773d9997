import { RESULT_DEPOSIT_TOO_LOW, RESULT_OK, RESULT_SIGNED_OUT } from '@velumo/core/resultCodes';
import { STARTUP_PAGE } from '../lib/pageIds';
import { emit } from '../runtime/bus';
import { navigateTo, pageStack } from '../runtime/navigation';
import { showToast } from '../runtime/ui';
import type { ApiResponse } from './envelope';
import { networkErrorText } from './networkErrorText';
import { removeStored } from '../runtime/storageKeys';
import { appScope } from '../runtime/scope';

/**
 * How a call treats code -100:
 * - 'toast': the sign-in-lost reaction (toast of `msg`, token removed, startup screen opened);
 * - 'silent': the same without the toast;
 * - 'closeWs': the same, closing the real-time channel before the startup screen opens;
 * - 'none': -100 is an ordinary failure, shown as `msg`.
 */
export type SignInLostReaction = 'toast' | 'silent' | 'closeWs' | 'none';

export interface ReactOptions<T> {
  onSuccess?: (data: T | undefined, response: ApiResponse<T>) => void;
  /** Code -10 (deposit too low); without it -10 is an ordinary failure. */
  onDepositLow?: (response: ApiResponse<T>) => void;
  /** How long an ordinary failure's `msg` shows. */
  toastMs?: number;
  signInLost?: SignInLostReaction;
}

const TOAST_MS = 1000;
// Outlives the screen that found the sign-in lost, which the startup screen may replace.
const SIGN_IN_LOST_SCOPE = 'sign-in-lost';

// Screens send several calls at once; when all of them find the sign-in lost, one startup screen is enough.
let startupOpening = false;

function openStartup(): void {
  if (startupOpening || pageStack().top?.route === STARTUP_PAGE) return;
  startupOpening = true;
  // A navigation never rejects: the page stack reports its own failures.
  void navigateTo(`/${STARTUP_PAGE}`, { animation: 'slide-left' }).finally(() => (startupOpening = false));
}

export function signInLost(msg: string, reaction: Exclude<SignInLostReaction, 'none'>): void {
  if (reaction !== 'silent') showToast({ title: msg, duration: TOAST_MS });
  removeStored('token');
  if (reaction === 'closeWs') emit('closeWs');
  // At the next turn, after the screen that asked has finished its own handling of the answer.
  appScope(SIGN_IN_LOST_SCOPE).setTimeout(openStartup, 0);
}

/** The standard reactions to an answer's code, so each screen states only what differs. */
export function react<T>(response: ApiResponse<T>, options: ReactOptions<T> = {}): void {
  const code = Number(response.code);
  const reaction = options.signInLost ?? 'none';
  if (code === RESULT_OK) options.onSuccess?.(response.data, response);
  else if (code === RESULT_SIGNED_OUT && reaction !== 'none') signInLost(response.msg, reaction);
  else if (code === RESULT_DEPOSIT_TOO_LOW && options.onDepositLow) options.onDepositLow(response);
  else showToast({ title: response.msg, duration: options.toastMs ?? TOAST_MS });
}

/** For calls that failed without an answer, on the screens that say so. */
export function networkFailed(): void {
  showToast({ title: networkErrorText(), duration: TOAST_MS });
}
