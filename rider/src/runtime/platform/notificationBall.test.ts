import { describe, expect, it } from 'vitest';
import { createNotificationBall, NOTIFICATION_TAP } from './notificationBall';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Shown {
  title: string;
  options: NotificationOptions;
  closed: boolean;
  onclick?: () => void;
}

/** A page the test hides and shows, a Notifications API with a chosen permission, and optionally a service worker. */
function fakeBrowser({ permission = 'granted' as NotificationPermission, worker = true } = {}) {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const shown: Shown[] = [];
  const asked: string[] = [];
  let focused = 0;
  const record = (title: string, options: NotificationOptions = {}) => {
    const notice: Shown = { title, options, closed: false };
    shown.push(notice);
    return notice;
  };
  class FakeNotification {
    static permission = permission;
    static async requestPermission() {
      asked.push('notifications');
      FakeNotification.permission = 'granted';
      return 'granted';
    }
    readonly notice: Shown;
    constructor(title: string, options: NotificationOptions) {
      this.notice = record(title, options);
    }
    set onclick(handler: () => void) {
      this.notice.onclick = handler;
    }
    close() {
      this.notice.closed = true;
    }
  }
  const registration = {
    showNotification: async (title: string, options: NotificationOptions) => void record(title, options),
    getNotifications: async ({ tag }: { tag: string }) =>
      shown.filter((notice) => notice.options.tag === tag && !notice.closed).map((notice) => ({ close: () => (notice.closed = true) })),
  };
  const serviceWorker = Object.assign(new EventTarget(), { getRegistration: async () => (worker ? registration : undefined) });
  const win = { Notification: FakeNotification, focus: () => (focused += 1) };
  const ball = createNotificationBall(
    win as unknown as Window & typeof globalThis,
    document as unknown as Document,
    { serviceWorker } as unknown as Navigator,
    'Velumo',
  );
  const setVisibility = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const tapNotification = () => serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: NOTIFICATION_TAP } }));
  const tapPage = () => document.dispatchEvent(new Event('pointerdown'));
  return { ball, shown, asked, setVisibility, tapNotification, tapPage, focused: () => focused };
}

describe('the floating ball of the web', () => {
  it('runs at once while the app is in front, and shows nothing', async () => {
    const { ball, shown } = fakeBrowser();
    const ran: string[] = [];
    ball.bringToFront(() => ran.push('order 41'), '您有一笔订单正在进行中');
    await settle();
    expect(ran).toEqual(['order 41']);
    expect(shown).toEqual([]);
    ball.stop();
  });

  it('in the background notifies and runs what waits on the return, once and in order, closing the notice', async () => {
    const { ball, shown, setVisibility } = fakeBrowser();
    ball.configure({ debug: false, returnToMain: true, appId: 'velumo.rider' });
    setVisibility('hidden');
    const ran: string[] = [];
    ball.bringToFront(() => ran.push('open 41'), '您有一笔订单正在进行中');
    ball.bringToFront(() => ran.push('replace 41'), '客户已取消订单，暂不需要服务');
    await settle();
    expect(ran).toEqual([]);
    expect(shown.map((notice) => [notice.title, notice.options.body, notice.options.tag])).toEqual([
      ['Velumo', '您有一笔订单正在进行中', 'velumo.rider'],
      ['Velumo', '客户已取消订单，暂不需要服务', 'velumo.rider'],
    ]);

    setVisibility('visible');
    await settle();
    expect(ran).toEqual(['open 41', 'replace 41']);
    expect(shown.every((notice) => notice.closed)).toBe(true);
    setVisibility('hidden');
    setVisibility('visible');
    expect(ran).toHaveLength(2);
    ball.stop();
  });

  it('tells, in front or not, what the rider could not hear, as a notice that asks to be seen', async () => {
    const { ball, shown } = fakeBrowser();
    ball.tell('您有新的订单，距起点2.5公里');
    await settle();
    expect(shown.map((notice) => [notice.options.body, notice.options.silent, notice.options.requireInteraction])).toEqual([
      ['您有新的订单，距起点2.5公里', false, true],
    ]);
    ball.stop();
  });

  it('runs what waits when the rider taps the notice, and not again on the return', async () => {
    const { ball, setVisibility, tapNotification } = fakeBrowser();
    setVisibility('hidden');
    const ran: string[] = [];
    ball.bringToFront(() => ran.push('open 41'));
    tapNotification();
    expect(ran).toEqual(['open 41']);
    setVisibility('visible');
    expect(ran).toEqual(['open 41']);
    ball.stop();
  });

  it('without a service worker makes the notice itself, whose tap focuses the app', async () => {
    const { ball, shown, setVisibility, focused } = fakeBrowser({ worker: false });
    setVisibility('hidden');
    const ran: string[] = [];
    ball.bringToFront(() => ran.push('open 41'), 'text');
    await settle();
    shown[0]!.onclick!();
    expect([ran, focused(), shown[0]!.closed]).toEqual([['open 41'], 1, true]);
    ball.stop();
  });

  it('without permission shows nothing and still opens the order on the return', async () => {
    const { ball, shown, setVisibility } = fakeBrowser({ permission: 'denied' });
    setVisibility('hidden');
    const ran: string[] = [];
    ball.bringToFront(() => ran.push('open 41'));
    ball.show();
    await settle();
    expect(shown).toEqual([]);
    setVisibility('visible');
    expect(ran).toEqual(['open 41']);
    ball.stop();
  });

  it.each([
    ['default', ['notifications']],
    ['denied', []],
    ['granted', []],
  ] as const)('with permission %s asks on the first tap after it is configured: %j', async (permission, asked) => {
    const browser = fakeBrowser({ permission });
    browser.tapPage();
    expect(browser.asked).toEqual([]);
    browser.ball.configure({ debug: true, returnToMain: true, appId: 'velumo.rider' });
    browser.ball.configure({ debug: false, returnToMain: true, appId: 'velumo.rider' });
    browser.tapPage();
    browser.tapPage();
    expect(browser.asked).toEqual(asked);
    browser.ball.stop();
  });

  it('shows a quiet notice while away when the rider keeps the ball on, and closes it on the return', async () => {
    const { ball, shown } = fakeBrowser();
    ball.show();
    await settle();
    expect(shown.map((notice) => notice.options.silent)).toEqual([true]);
    ball.hide();
    await settle();
    expect(shown[0]!.closed).toBe(true);
    ball.stop();
  });
});
