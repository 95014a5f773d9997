import type { FloatingBall } from '../platform';
import { ignoreBrowserRefusal } from './errors';

/**
 * The floating ball of the web: a browser cannot float a bubble over other apps, but it can show
 * a notification, and a tap on it brings the app's tab forward. Whatever was to run once the app
 * is in front runs when the page is visible again, however the rider comes back (the tap, or
 * simply switching to the tab), once and in the order asked.
 *
 * Permission is asked on the rider's first tap, as browsers only ask from within one. Without it
 * the ball still works, silently: the waiting step runs on the rider's return.
 */
export interface NotificationBall extends FloatingBall {
  /** A notification with the text, whatever the page's visibility: what the rider was to hear and could not. */
  tell(text: string): void;
  /** Removes the ball's listeners. */
  stop(): void;
}

/** What the service worker posts to the page when the rider taps one of its notifications. */
export const NOTIFICATION_TAP = 'velumo:notification-tap';

const ASK_EVENTS = ['pointerdown', 'keydown'] as const;

export function createNotificationBall(
  win: Window & typeof globalThis,
  document: Document,
  navigator: Navigator,
  title: string,
): NotificationBall {
  const Notice = 'Notification' in win ? win.Notification : undefined;
  let tag = 'velumo';
  let waiting: Array<() => void> = [];
  let shownHere: Notification | undefined;
  let asking = false;

  const registration = async () => navigator.serviceWorker?.getRegistration().catch(ignoreBrowserRefusal);

  // An installed app shows notifications through its worker; a page without one (development,
  // a browser without workers) makes them itself.
  async function notify(body: string, silent: boolean): Promise<void> {
    if (Notice?.permission !== 'granted') return;
    const options: NotificationOptions = { body, tag, silent, requireInteraction: !silent };
    const worker = await registration();
    try {
      if (worker) {
        await worker.showNotification(title, options);
      } else {
        shownHere?.close();
        shownHere = new Notice(title, options);
        shownHere.onclick = () => {
          win.focus();
          runWaiting();
        };
      }
    } catch (error) {
      // Refused by the browser after all (Android's Chrome makes no page notifications: a TypeError);
      // the rider's return still runs what waits.
      if (!(error instanceof TypeError)) ignoreBrowserRefusal(error);
    }
  }

  async function closeNotifications(): Promise<void> {
    shownHere?.close();
    shownHere = undefined;
    const worker = await registration();
    const shown = await worker?.getNotifications({ tag }).catch(ignoreBrowserRefusal);
    for (const notification of shown ?? []) notification.close();
  }

  function runWaiting(): void {
    const due = waiting;
    waiting = [];
    if (due.length === 0) return;
    void closeNotifications();
    for (const then of due) then();
  }

  function onVisibility(): void {
    if (document.visibilityState === 'visible') runWaiting();
  }

  function onWorkerMessage(event: MessageEvent): void {
    if ((event.data as { type?: unknown } | null)?.type === NOTIFICATION_TAP) runWaiting();
  }

  function ask(): void {
    for (const type of ASK_EVENTS) document.removeEventListener(type, ask, true);
    asking = false;
    if (Notice?.permission === 'default') Notice.requestPermission().catch(ignoreBrowserRefusal);
  }

  document.addEventListener('visibilitychange', onVisibility);
  navigator.serviceWorker?.addEventListener('message', onWorkerMessage);

  return {
    configure(options) {
      tag = options.appId;
      if (asking || Notice?.permission !== 'default') return;
      asking = true;
      for (const type of ASK_EVENTS) document.addEventListener(type, ask, true);
    },
    // The rider asked for the ball while away: a quiet notice whose tap brings the app back.
    show() {
      void notify('', true);
    },
    hide() {
      void closeNotifications();
    },
    bringToFront(then, text = '') {
      if (document.visibilityState === 'visible') {
        then();
        return;
      }
      waiting.push(then);
      void notify(text, false);
    },
    tell(text) {
      void notify(text, false);
    },
    stop() {
      for (const type of ASK_EVENTS) document.removeEventListener(type, ask, true);
      document.removeEventListener('visibilitychange', onVisibility);
      navigator.serviceWorker?.removeEventListener('message', onWorkerMessage);
    },
  };
}
