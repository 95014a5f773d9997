import { GET_EMERGENCY_PATH, SET_EMERGENCY_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { networkFailed, react } from '../../../api/reactions';
import { http, isNoAnswer } from '../../../api/request';
import { serviceText } from '../../../runtime/serviceValues';
import { getStored, setStored } from '../../../runtime/storageKeys';
import { navigateBack } from '../../../runtime/navigation';
import { showToast } from '../../../runtime/ui';

export const CONTACT_TITLE = '紧急联系人';
const SAVED_TOAST_MS = 1000;
export const BACK_AFTER_SAVE_MS = 500;

export interface EmergencyContactState {
  name: string;
  phone: string;
  /** `from` of the opening screen: 101 home prompt, 102 security centre, 103 settings. */
  from: string;
  saving: boolean;
}

// The home screen lets the rider go on duty once the cached profile says a contact is on file.
function markContactOnFile(): void {
  setStored('driver_info', { ...getStored('driver_info'), is_link_man: 1 });
}

/**
 * The rider's one emergency contact. `later` runs the step back after a save, so the screen
 * can hand it a timer it owns.
 */
export function createEmergencyContact(later: (run: () => void, ms: number) => void) {
  const state = reactive<EmergencyContactState>({ name: '', phone: '', from: '', saving: false });

  async function load(from: string | undefined): Promise<void> {
    state.from = from ?? '';
    const answer = await http.post<{ emergency_contact_name?: unknown; emergency_contact_mobile?: unknown }>(GET_EMERGENCY_PATH);
    if (isNoAnswer(answer)) {
      return networkFailed();
    }
    react(answer, {
      signInLost: 'toast',
      onSuccess: (data) => {
        state.name = serviceText(data?.emergency_contact_name);
        state.phone = serviceText(data?.emergency_contact_mobile);
        markContactOnFile();
      },
    });
  }

  /** Sent as typed: the service decides what a valid contact is. */
  async function save(): Promise<void> {
    if (state.saving) return;
    state.saving = true;
    const answer = await http.post(SET_EMERGENCY_PATH, { contact_name: state.name, contact_mobile: state.phone });
    if (isNoAnswer(answer)) {
      state.saving = false;
      return networkFailed();
    }
    if (Number(answer.code) !== RESULT_OK) state.saving = false;
    react(answer, {
      signInLost: 'toast',
      onSuccess: () => {
        showToast({ title: answer.msg, duration: SAVED_TOAST_MS });
        markContactOnFile();
        later(() => void navigateBack(), BACK_AFTER_SAVE_MS);
      },
    });
  }

  return { state, load, save };
}
