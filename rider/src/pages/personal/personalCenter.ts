import { CONTACT_US_PATH, NOTICE_UNREAD_PATH } from '@velumo/core/apiPaths';
import { RESULT_OK } from '@velumo/core/resultCodes';
import { reactive } from 'vue';
import { http, isNoAnswer } from '../../api/request';
import { PAGES } from '../../lib/pageIds';
import { platform } from '../../runtime/context';
import { reLaunch } from '../../runtime/navigation';
import { serviceMember, serviceNumber, serviceText } from '../../runtime/serviceValues';
import { getStored } from '../../runtime/storageKeys';

export function createPersonalCenter() {
  const state = reactive({ avatar: '', realname: '', tell: '', unread: 0 });

  async function show(): Promise<void> {
    const cached = getStored('driver_info');
    state.avatar = cached.avatar;
    state.realname = cached.real_name;
    await Promise.all([fetchServicePhone(), countUnread()]);
  }

  async function fetchServicePhone(): Promise<void> {
    // This screen has no order: the fields go without values.
    const answer = await http.post<{ app_kf_mobile?: unknown }>(CONTACT_US_PATH, { order_id: '', order_amount: '', order_distance: '' });
    if (!isNoAnswer(answer) && Number(answer.code) === RESULT_OK) state.tell = serviceText(answer.data?.app_kf_mobile);
  }

  // Shown again after the message centre, the count drops by what the centre showed.
  async function countUnread(): Promise<void> {
    const answer = await http.post(NOTICE_UNREAD_PATH);
    if (!isNoAnswer(answer) && Number(answer.code) === RESULT_OK) state.unread = serviceNumber(serviceMember(answer.data, 'unread')) ?? 0;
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
