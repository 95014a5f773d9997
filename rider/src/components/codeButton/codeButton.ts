import { SMS_SEND_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { isMobile } from '@velumo/core/inputRules';
import { reactive } from 'vue';
import type { ApiResponse } from '../../api/envelope';
import { networkFailed } from '../../api/reactions';
import { http, isNoAnswer } from '../../api/request';
import { showToast } from '../../runtime/ui';
import type { LangTable } from '../../static/lang';
import type { Scope } from '../../runtime/scope';

const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;
const RULE_TOAST_MS = 2000;
const REFUSAL_TOAST_MS = 1000;

export interface CodeButtonOptions {
  /** "dj" on the forgotten-password screen, "tc" everywhere else. */
  sendRole: 'tc' | 'dj';
  /** The mobile field as it reads at the moment of the tap. */
  mobile: () => string;
  lang: LangTable;
  /** The screen's scope, which owns the count-down. */
  scope: Scope;
  /** Any answer but code 1; the button is already back at rest. Default: `msg` for 1 s. */
  onRefused?: (response: ApiResponse) => void;
  /** No answer came back; the button is already back at rest. Default: the network-failed toast. */
  onNoAnswer?: () => void;
}

export interface CodeButtonState {
  /** Seconds left; 60 at rest. */
  codeTime: number;
  codeText: string;
  /** True while a code request or the count-down runs; taps are ignored then. */
  codeStatus: boolean;
}

export interface CodeButton {
  state: CodeButtonState;
  tap(): Promise<void>;
  /** Ends the count-down for good; the screen calls it when it unloads. */
  stop(): void;
}

/**
 * The get-code control shared by every screen that asks for an SMS code: at rest → waiting for
 * the answer → counting down 60 s → at rest again. Each screen owns one and its timer.
 */
export function createCodeButton(options: CodeButtonOptions): CodeButton {
  const { lang } = options;
  const state = reactive<CodeButtonState>({ codeTime: COUNTDOWN_SECONDS, codeText: lang.getCode, codeStatus: false });
  let stopTimer: (() => void) | undefined;
  let stopped = false;

  function toRest(): void {
    state.codeTime = COUNTDOWN_SECONDS;
    state.codeStatus = false;
  }

  function tick(): void {
    state.codeTime -= 1;
    if (state.codeTime < 1) {
      stopTimer?.();
      stopTimer = undefined;
      state.codeText = lang.againGet;
      toRest();
    } else {
      state.codeText = `${state.codeTime}s${lang.againGet}`;
    }
  }

  async function tap(): Promise<void> {
    if (stopped) return;
    const mobile = options.mobile();
    if (mobile === '') return showToast({ title: lang.noPhones, duration: RULE_TOAST_MS });
    if (!isMobile(mobile)) return showToast({ title: lang.noPhone, duration: RULE_TOAST_MS });
    if (state.codeStatus) return;
    state.codeStatus = true;
    const response = await http.post(SMS_SEND_PATH, { mobile, tpl_tag: 'get_captcha', send_role: options.sendRole });
    if (isNoAnswer(response)) {
      // An answer that never came must not leave the rider without a way to ask again.
      if (stopped) return;
      toRest();
      return (options.onNoAnswer ?? networkFailed)();
    }
    // The screen has gone while the answer was on its way: nothing is left to count on.
    if (stopped) return;
    if (Number(response.code) === RESULT_OK) {
      stopTimer = options.scope.setInterval(tick, TICK_MS);
      return;
    }
    toRest();
    if (options.onRefused) options.onRefused(response);
    else showToast({ title: response.msg, duration: REFUSAL_TOAST_MS });
  }

  function stop(): void {
    stopped = true;
    stopTimer?.();
    stopTimer = undefined;
  }

  return { state, tap, stop };
}
