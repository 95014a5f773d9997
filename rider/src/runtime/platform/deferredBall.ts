import type { FloatingBall } from '../platform';
import type { NotificationBall } from './notificationBall';

/**
 * The floating ball before its code has arrived: its settings wait for it, and a call that needs
 * it fetches it at once, then runs in the order asked.
 */
export function deferredBall(load: () => Promise<NotificationBall>): FloatingBall {
  let settings: Parameters<FloatingBall['configure']>[0] | undefined;
  let asked = false;
  const ready = () => {
    asked = true;
    return load().then((ball) => {
      if (settings) ball.configure(settings);
      settings = undefined;
      return ball;
    });
  };
  return {
    configure(options) {
      settings = options;
    },
    show: () => void ready().then((ball) => ball.show()),
    // A ball never asked for shows nothing to hide, which the app does each time it comes to the front.
    hide: () => void (asked && ready().then((ball) => ball.hide())),
    bringToFront: (then, text) => void ready().then((ball) => ball.bringToFront(then, text)),
  };
}
