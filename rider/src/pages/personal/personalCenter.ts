import { CONTACT_US_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { http } from '../../api/request';
import { PAGES } from '../../lib/pageIds';
import { platform } from '../../runtime/context';
import { reLaunch } from '../../runtime/navigation';
import { serviceText } from '../../runtime/serviceValues';
import { getStored } from '../../runtime/storageKeys';

export function createPersonalCenter() {
  const state = reactive({ avatar: '', realname: '', tell: '' });

  async function show(): Promise<void> {
    const cached = getStored('driver_info');
    state.avatar = cached.avatar;
    state.realname = cached.real_name;
    // This screen has no order: the fields go without values.
    const answer = await http
      .post<{ app_kf_mobile?: unknown }>(CONTACT_US_PATH, { order_id: '', order_amount: '', order_distance: '' })
      .catch(() => undefined);
    if (answer && Number(answer.code) === RESULT_OK) state.tell = serviceText(answer.data?.app_kf_mobile);
  }

  // Home anew rather than a second home on top of the stack.
  const goHome = () => void reLaunch(`/${PAGES.index}`, { animation: 'slide-left' });

  function callService(): void {
    if (state.tell) platform().makePhoneCall(state.tell);
  }

  /** Every back action leads home. */
  function backPress(): boolean {
    goHome();
    return true;
  }

  return { state, show, goHome, callService, backPress };
}
