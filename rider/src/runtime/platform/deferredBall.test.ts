/*
 * Checks that the ball's code is loaded only once a call needs it, and that the calls made
 * meanwhile reach it in order. A fake ball writes its calls to one shared list, which is compared
 * as a whole at the end.
 */
import { describe, expect, it } from 'vitest';
import { deferredBall } from './deferredBall';
import type { NotificationBall } from './notificationBall';

describe('the floating ball before its code arrives', () => {
  it('fetches nothing for its settings, then applies them before the first call that needs it, in order', async () => {
    const calls: string[] = [];
    let loads = 0;
    const real: NotificationBall = {
      configure: (options) => calls.push(`configure ${options.appId}`),
      show: () => calls.push('show'),
      hide: () => calls.push('hide'),
      bringToFront: (then, text) => {
        calls.push(`front ${text}`);
        then();
      },
      tell: () => undefined,
      stop: () => undefined,
    };
    const ball = deferredBall(async () => {
      loads++;
      return real;
    });
    ball.configure({ debug: false, returnToMain: true, appId: 'com.velumo.rider' });
    ball.hide();
    expect(loads).toBe(0);
    let ranAfter = false;
    ball.show();
    ball.bringToFront(() => (ranAfter = true), 'New order');
    ball.hide();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The settings are applied once, ahead of `show`, and then cleared, so later calls do not
    // repeat them. The first `hide` leaves no trace.
    expect(calls).toEqual(['configure com.velumo.rider', 'show', 'front New order', 'hide']);
    expect(ranAfter).toBe(true);
  });
});
