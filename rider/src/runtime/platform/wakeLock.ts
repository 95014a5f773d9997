import { ignoreBrowserRefusal } from './errors';
/**
 * Keeps the screen awake through the Screen Wake Lock API. The browser drops the lock
 * whenever the page is hidden, so while it is wanted it is asked for again each time the
 * page becomes visible. Browsers without the API simply let the screen sleep.
 */
export interface ScreenWakeLock {
  set(on: boolean): void;
}

const drop = (lock: WakeLockSentinel | undefined) => void lock?.release().catch(ignoreBrowserRefusal);

export function createScreenWakeLock(navigator: Navigator, document: Document): ScreenWakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;

  const acquire = () => {
    if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
    navigator.wakeLock
      .request('screen')
      .then((lock) => {
        if (!wanted) return drop(lock);
        // A lock from an earlier request is either dropped already or would be held twice.
        drop(sentinel);
        sentinel = lock;
      })
      // Refused (low battery, no permission): the screen may sleep, nothing else changes.
      .catch(ignoreBrowserRefusal);
  };

  return {
    set(on) {
      if (on === wanted) return;
      wanted = on;
      if (on) {
        document.addEventListener('visibilitychange', acquire);
        acquire();
      } else {
        document.removeEventListener('visibilitychange', acquire);
        drop(sentinel);
        sentinel = undefined;
      }
    },
  };
}
