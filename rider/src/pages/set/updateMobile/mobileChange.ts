import { PROFILE_PATH, UPDATE_MOBILE_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK, RESULT_SIGNED_OUT } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { networkFailed, react, signInLost } from '../../../api/reactions';
import { http, isNoAnswer } from '../../../api/request';
import { createCodeButton } from '../../../components/codeButton/codeButton';
import { PAGES } from '../../../lib/pageIds';
import { emit } from '../../../runtime/bus';
import { navigateTo } from '../../../runtime/navigation';
import { serviceText } from '../../../runtime/serviceValues';
import { setStored } from '../../../runtime/storageKeys';
import { showToast } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang';
import type { Scope } from '../../../runtime/scope';

const REFUSAL_TOAST_MS = 2000;
export const CONFIRMATION_AFTER_MS = 1000;

/** The account's number as the service has it now, for the current-number and confirmation screens. */
export async function fetchMobile(): Promise<string | undefined> {
  const answer = await http.post<{ mobile?: unknown }>(PROFILE_PATH);
  if (isNoAnswer(answer)) {
    return undefined;
  }
  let mobile: string | undefined;
  react(answer, { signInLost: 'toast', onSuccess: (data) => (mobile = serviceText(data?.mobile)) });
  return mobile;
}

/** The new-number screen; its scope owns the code's count-down and the step to the confirmation screen. */
export function createNewMobileForm(lang: LangTable, scope: Scope) {
  const state = reactive({ phone: '', code: '', sending: false });
  const codeButton = createCodeButton({
    sendRole: 'tc',
    mobile: () => state.phone,
    lang,
    scope,
    onRefused: (response) => {
      if (Number(response.code) === RESULT_SIGNED_OUT) signInLost(response.msg, 'toast');
      else showToast({ title: response.msg, duration: REFUSAL_TOAST_MS });
    },
  });

  /** Sent as typed: the service checks the number and the code. */
  async function submit(): Promise<void> {
    if (state.sending) return;
    state.sending = true;
    const answer = await http.post<{ token?: unknown }>(UPDATE_MOBILE_PATH, { mobile: state.phone, sms_code: state.code });
    if (isNoAnswer(answer)) {
      state.sending = false;
      return networkFailed();
    }
    if (Number(answer.code) !== RESULT_OK) state.sending = false;
    // A lost sign-in is shown like any refusal here: the rider stays on the screen.
    react(answer, {
      toastMs: REFUSAL_TOAST_MS,
      onSuccess: (data) => {
        setStored('token', serviceText(data?.token));
        // The number the sign-in form offers next time is the one the account now has.
        setStored('driver_mobile', state.phone);
        // The service ended the old sign-in and its channel; the new token opens it again.
        emit('connectWs');
        scope.setTimeout(() => void navigateTo(`/${PAGES.updateSuccess}`), CONFIRMATION_AFTER_MS);
      },
    });
  }

  return { state, codeButton, submit };
}
