import { FIND_PASSWORD_PATH } from '@velumo/core/apiPaths';
import { RESULT_SIGNED_OUT } from '@velumo/core/resultCodes';
import { isMobile, isPassword, isSmsCode } from '@velumo/core/inputRules';
import { reactive } from 'vue';
import { networkFailed, signInLost } from '../../api/reactions';
import { http, isNoAnswer } from '../../api/request';
import { createCodeButton, type CodeButton } from '../../components/codeButton/codeButton';
import { PAGES } from '../../lib/pageIds';
import { buildAddress } from '../../runtime/address';
import { navigateTo } from '../../runtime/navigation';
import { setStored } from '../../runtime/storageKeys';
import { showToast } from '../../runtime/ui';
import type { LangTable } from '../../static/lang';
import type { Scope } from '../../runtime/scope';

/** The login screen in password mode, for the new password. */
export const LOGIN_WITH_PASSWORD = buildAddress(PAGES.login, { type: 2 });
export const LEAVE_DELAY_MS = 500;
const TOAST_MS = 2000;
const CODE_REFUSAL_TOAST_MS = 1000;

export interface ForgetState {
  phone: string;
  code: string;
  password: string;
  /** True while no reset request is outstanding and the screen is not on its way out. */
  throttle: boolean;
}

export interface ForgetForm {
  state: ForgetState;
  codeButton: CodeButton;
  /** Resolves once the reset answer has been handled; the login screen opens later. */
  submit(): Promise<void>;
  stop(): void;
}

export function createForgetForm(lang: LangTable, scope: Scope): ForgetForm {
  const state = reactive<ForgetState>({ phone: '', code: '', password: '', throttle: true });
  const codeButton = createCodeButton({
    sendRole: 'dj',
    mobile: () => state.phone,
    lang,
    scope,
    onRefused(response) {
      if (Number(response.code) === RESULT_SIGNED_OUT) signInLost(response.msg, 'toast');
      else showToast({ title: response.msg, duration: CODE_REFUSAL_TOAST_MS });
    },
  });
  let stopLeaving: (() => void) | undefined;

  function inputProblem(): string | undefined {
    if (state.phone === '') return lang.noPhones;
    if (!isMobile(state.phone)) return lang.noPhone;
    if (!isSmsCode(state.code)) return lang.noCode;
    if (!isPassword(state.password)) return lang.passWordRuler;
    return undefined;
  }

  async function submit(): Promise<void> {
    if (!state.throttle) return;
    const problem = inputProblem();
    if (problem) return showToast({ title: problem, duration: TOAST_MS });
    state.throttle = false;
    const answer = await http.post(FIND_PASSWORD_PATH, { mobile: state.phone, sms_code: state.code, password: state.password });
    if (isNoAnswer(answer)) {
      state.throttle = true;
      return networkFailed();
    }
    if (Number(answer.code) !== 1) {
      state.throttle = true;
      return showToast({ title: answer.msg, duration: TOAST_MS });
    }
    showToast({ title: `${answer.msg},${lang.pleaseLogin}`, duration: TOAST_MS });
    // The sign-in the rider is sent to is with this number, not the one signed in with last.
    setStored('driver_mobile', state.phone);
    // The busy flag stays off: the code is spent, a second reset could only be refused.
    stopLeaving = scope.setTimeout(() => {
      stopLeaving = undefined;
      void navigateTo(LOGIN_WITH_PASSWORD);
    }, LEAVE_DELAY_MS);
  }

  return {
    state,
    codeButton,
    submit,
    stop() {
      stopLeaving?.();
      stopLeaving = undefined;
      codeButton.stop();
    },
  };
}
