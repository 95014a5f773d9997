import { shallowRef } from 'vue';
import { platform } from './context';
import { appScope, endAppScope } from './scope';

/** What every screen shows of the phone's network: nothing, that it is offline, or for a moment that it is back. */
export type NetworkNotice = 'none' | 'offline' | 'back';

/** How long "back online" shows after the network returns. */
export const BACK_NOTICE_MS = 3000;
const SCOPE_KEY = 'network-notice';

const notice = shallowRef<NetworkNotice>('none');

export const networkNotice = (): NetworkNotice => notice.value;

/** Follows the phone's network for as long as the app runs; the returned function stops it. */
export function watchNetwork(): () => void {
  const scope = appScope(SCOPE_KEY);
  const phone = platform();
  let endBackNotice: (() => void) | undefined;
  notice.value = phone.isOnline() ? 'none' : 'offline';
  scope.own(
    phone.watchOnline((online) => {
      endBackNotice?.();
      endBackNotice = undefined;
      if (!online) {
        notice.value = 'offline';
        return;
      }
      if (notice.value !== 'offline') return;
      notice.value = 'back';
      endBackNotice = scope.setTimeout(() => (notice.value = 'none'), BACK_NOTICE_MS);
    }),
  );
  return () => {
    endAppScope(SCOPE_KEY);
    notice.value = 'none';
  };
}
