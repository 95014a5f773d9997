import { SET_PASSWORD_PATH, UPDATE_PASSWORD_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { networkFailed, react } from '../../../api/reactions';
import { http, isNoAnswer } from '../../../api/request';
import { navigateBack } from '../../../runtime/navigation';
import { showToast } from '../../../runtime/ui';
import type { LangTable } from '../../../static/lang/keys';

export type PasswordMode = 'set' | 'change';

/**
 * "0" or an empty `type` sets a first password. A missing one (the settings' record had not
 * arrived) changes it: the service refuses a change of a password never set, never the reverse.
 */
export function passwordModeOf(type: string | undefined): PasswordMode {
  return type === '0' || type === '' ? 'set' : 'change';
}

export const BACK_AFTER_MS: Record<PasswordMode, number> = { set: 1000, change: 2000 };

export function createPasswordForm(lang: LangTable, type: string | undefined, later: (run: () => void, ms: number) => void) {
  const mode = passwordModeOf(type);
  const state = reactive({ set_pwd: '', old_pwd: '', new_pwd: '', sending: false });
  const title = mode === 'set' ? lang.setLoginPass : lang.changeLoginPass;

  /** Sent as typed: the service's rules decide. */
  async function confirm(): Promise<void> {
    if (state.sending) return;
    state.sending = true;
    const answer =
      mode === 'set'
        ? await http.post(SET_PASSWORD_PATH, { password: state.set_pwd })
        : await http.post(UPDATE_PASSWORD_PATH, { old_password: state.old_pwd, new_password: state.new_pwd });
    if (isNoAnswer(answer)) {
      state.sending = false;
      return networkFailed();
    }
    if (Number(answer.code) !== RESULT_OK) state.sending = false;
    react(answer, {
      signInLost: 'toast',
      onSuccess: () => {
        showToast({ title: answer.msg, duration: 1000 });
        later(() => void navigateBack(), BACK_AFTER_MS[mode]);
      },
    });
  }

  return { mode, title, state, confirm };
}
