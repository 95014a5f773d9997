import { LOGIN_PATH, PROFILE_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { isMobile, isPassword, isSmsCode } from '@velumo/core/inputRules';
import { reactive } from 'vue';
import { toDriverInfo } from '../../runtime/driverInfo';
import { networkErrorText } from '../../api/networkErrorText';
import { networkFailed } from '../../api/reactions';
import { http, isNoAnswer } from '../../api/request';
import { getStored, removeStored, setStored } from '../../runtime/storageKeys';
import { ENTRY_PAGE, STARTUP_PAGE } from '../../lib/pageIds';
import { createCodeButton, type CodeButton } from '../../components/codeButton/codeButton';
import { emit } from '../../runtime/bus';
import type { PageQuery } from '../../runtime/address';
import { navigateTo } from '../../runtime/navigation';
import { showToast } from '../../runtime/ui';
import type { LangTable } from '../../static/lang';
import type { Scope } from '../../runtime/scope';

export const CONSENT_MISSING = '请阅读服务协议与隐私政策';

// The home screen reads the profile when it loads, so it opens only once this has passed and
// the profile answer has been handled.
export const LEAVE_DELAY_MS = 500;
const RULE_TOAST_MS = 2000;
const REFUSAL_TOAST_MS = 2000;
const CODE_REFUSAL_TOAST_MS = 1000;

export type LoginType = 1 | 2;

export interface LoginState {
  mobile: string;
  /** 1 by SMS code, 2 by password. */
  loginType: LoginType;
  userCode: string;
  userPwd: string;
  /** Password shown in clear. */
  isClick: boolean;
  /** The rider has ticked the agreement. */
  message_show: boolean;
  /** True while no login request is outstanding. */
  throttle: boolean;
}

export interface LoginForm {
  state: LoginState;
  codeButton: CodeButton;
  /** The screen's load: mode from the query, the mobile of the last sign-in. */
  load(query: PageQuery): void;
  toggleConsent(): void;
  togglePassword(): void;
  switchMode(): void;
  /** Resolves once the login answer has been handled; the home screen opens later. */
  submit(): Promise<void>;
  /** The back key leads to the startup screen, never back into the app. */
  backKey(): true;
  stop(): void;
}

export function createLoginForm(lang: LangTable, scope: Scope): LoginForm {
  const state = reactive<LoginState>({
    mobile: '',
    loginType: 1,
    userCode: '',
    userPwd: '',
    isClick: false,
    message_show: false,
    throttle: true,
  });
  const codeButton = createCodeButton({
    sendRole: 'tc',
    mobile: () => state.mobile,
    lang,
    scope,
    onRefused(response) {
      showToast({ title: response.msg, duration: CODE_REFUSAL_TOAST_MS });
      removeStored('token');
    },
  });
  let stopLeaving: (() => void) | undefined;
  let stopped = false;
  // Set once the service has let the rider in: the screen is on its way out and takes no second login.
  let signedInAlready = false;

  const ruleBroken = (title: string): void => {
    showToast({ title, duration: RULE_TOAST_MS });
    state.throttle = true;
  };

  function inputProblem(): string | undefined {
    if (state.mobile === '') return lang.noPhones;
    if (!isMobile(state.mobile)) return lang.noPhone;
    if (state.loginType === 1 && !isSmsCode(state.userCode)) return lang.noCode;
    if (state.loginType === 2 && !isPassword(state.userPwd)) return lang.passWordRuler;
    return undefined;
  }

  function loginFields() {
    const common = { trip_tag: 'tc', login_type: state.loginType, mobile: state.mobile, cps_id: 0 };
    return state.loginType === 1 ? { ...common, sms_code: state.userCode } : { ...common, password: state.userPwd };
  }

  function refused(msg: string): void {
    showToast({ title: msg, duration: REFUSAL_TOAST_MS });
    removeStored('token');
  }

  function signedIn(mobile: string, token: string): void {
    signedInAlready = true;
    setStored('driver_mobile', mobile);
    setStored('token', token);
    emit('connectWs');
    let profileHandled = false;
    let delayPassed = false;
    const leaveWhenReady = () => {
      if (profileHandled && delayPassed && !stopped) void navigateTo(`/${ENTRY_PAGE}`);
    };
    // Without the profile the home screen shows empty fields; the sign-in itself stands.
    http
      .post(PROFILE_PATH)
      .then((answer) => {
        if (!isNoAnswer(answer) && Number(answer.code) === RESULT_OK) setStored('driver_info', toDriverInfo(answer.data));
      })
      .finally(() => {
        profileHandled = true;
        leaveWhenReady();
      });
    stopLeaving = scope.setTimeout(() => {
      stopLeaving = undefined;
      delayPassed = true;
      leaveWhenReady();
    }, LEAVE_DELAY_MS);
  }

  async function submit(): Promise<void> {
    if (!state.message_show) return showToast({ title: CONSENT_MISSING, duration: RULE_TOAST_MS });
    if (!state.throttle || signedInAlready) return;
    state.throttle = false;
    const problem = inputProblem();
    if (problem) return ruleBroken(problem);
    const mobile = state.mobile;
    const answer = await http.post<{ token?: unknown }>(LOGIN_PATH, loginFields());
    if (isNoAnswer(answer)) {
      state.throttle = true;
      return networkFailed();
    }
    state.throttle = true;
    if (stopped) return;
    if (Number(answer.code) !== 1) return refused(answer.msg);
    const token = answer.data?.token;
    // A success without a token would leave the rider "signed in" with nothing to sign requests with.
    if (typeof token !== 'string' || token === '') return refused(networkErrorText());
    signedIn(mobile, token);
  }

  return {
    state,
    codeButton,
    load(query) {
      if (query.type !== undefined) state.loginType = Number(query.type) === 2 ? 2 : 1;
      state.mobile = getStored('driver_mobile');
    },
    toggleConsent() {
      state.message_show = !state.message_show;
    },
    togglePassword() {
      state.isClick = !state.isClick;
    },
    switchMode() {
      state.userCode = '';
      state.userPwd = '';
      state.loginType = state.loginType === 1 ? 2 : 1;
    },
    submit,
    backKey() {
      void navigateTo(`/${STARTUP_PAGE}`, { animation: 'slide-left' });
      return true;
    },
    stop() {
      stopped = true;
      stopLeaving?.();
      stopLeaving = undefined;
      codeButton.stop();
    },
  };
}
