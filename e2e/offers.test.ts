import type { Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleApi } from './consoleApi';
import { fleetRider, newOrder, PICKUP, type Operator } from './fleetRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

/** Short, so an offer lapses within the test; the app learns the deadline from the offer. */
const OFFER_MS = 8000;
const running = serviceAndBrowser({ offerTimeoutMs: OFFER_MS });
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const promptOf = (page: Page) => page.locator('[data-test="assignment-prompt"]');
const HOME = 'pages/index/index';
const ORDER_SCREEN = 'pages/goingOrder/goingOrder';

interface Spoken {
  text: string;
  lang: string;
}

/**
 * The page's speech synthesis replaced by one with a Chinese and a Lao voice that records what it
 * is asked to say; the phone's clock, when asked, set wrong by some minutes.
 */
function standIns(options: { clockOffMs: number }) {
  const win = window as unknown as Record<string, unknown> & { spoken: Spoken[] };
  win.spoken = [];
  class Utterance {
    lang = '';
    voice: unknown = null;
    constructor(readonly text: string) {}
  }
  const voices = [
    { lang: 'zh-CN', name: 'Chinese', voiceURI: 'zh-CN', default: true, localService: true },
    { lang: 'lo-LA', name: 'Lao', voiceURI: 'lo-LA', default: false, localService: true },
  ];
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true });
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: { getVoices: () => voices, speak: (u: Utterance) => win.spoken.push({ text: u.text, lang: u.lang }), cancel: () => undefined },
  });
  if (options.clockOffMs) {
    const realNow = Date.now.bind(Date);
    Date.now = () => realNow() + options.clockOffMs;
  }
}

const spoken = async (page: Page) => (await page.evaluate(() => (window as unknown as { spoken: Spoken[] }).spoken)).filter((s) => s.text);

let riders = 0;

/** A new rider on duty at the pickup, on the home screen with its socket open, in the language given. */
async function riderAtHome(options: { lang?: 'lo'; clockOffMs?: number; beforeLoad?: (page: Page) => Promise<void> } = {}) {
  const operator = await consoleApi(running.service);
  const mobile = `137001372${String(riders++).padStart(2, '0')}`;
  const rider = await fleetRider(running.service.baseUrl, operator, mobile, '100', { onDuty: true });
  const phone = await openPhone(running.browser, { storage: { ...rider.storage, ...(options.lang ? { lang: options.lang } : {}) }, geolocation: PICKUP });
  await phone.context.addInitScript(standIns, { clockOffMs: options.clockOffMs ?? 0 });
  await options.beforeLoad?.(phone.page);
  await phone.page.goto(running.service.baseUrl);
  await expect.poll(() => screenOf(phone.page, HOME).getByRole('button', { name: '下线' }).isVisible(), { timeout: 10000 }).toBe(true);
  await expect.poll(() => operator.isConnected(mobile), { timeout: 10000 }).toBe(true);
  return { ...phone, operator, rider, mobile };
}

const offer = (operator: Operator, orderId: number, driverId: number) => operator.call('orders/offer', { order_id: orderId, driver_id: driverId });

describe('offers reach the rider', () => {
  it('an offer made while the socket is down arrives once, within 5 s of the drop', async () => {
    let current: { page: WebSocketRoute; service: WebSocketRoute } | undefined;
    const offersHeard: number[] = [];
    const { page, context, problems, operator, rider, mobile } = await riderAtHome({
      // Every socket of the page goes through a relay the test can cut, as a phone's network drops.
      beforeLoad: (phonePage) =>
        phonePage.routeWebSocket(/\/ws\?/, (socket) => {
          const service = socket.connectToServer();
          socket.onMessage((text) => service.send(text));
          service.onMessage((text) => {
            const message = JSON.parse(String(text)) as { event: string; data?: { data?: { id?: number; status?: number } } };
            if (message.event === 'listenOrderCallback' && message.data?.data?.status === 304) offersHeard.push(message.data.data.id!);
            socket.send(text);
          });
          current = { page: socket, service };
        }),
    });
    const orderId = await newOrder(operator, 'Offered during a drop');

    const dropped = Date.now();
    await current!.page.close();
    await current!.service.close();
    await expect.poll(() => operator.isConnected(mobile), { timeout: 5000 }).toBe(false);
    // Between two sockets the rider is still there: the offer is kept, not refused.
    expect(await operator.isPresent(mobile)).toBe(true);
    await offer(operator, orderId, rider.id);

    await expect.poll(() => promptOf(page).isVisible(), { timeout: 5000, interval: 100 }).toBe(true);
    expect(Date.now() - dropped).toBeLessThan(5000);
    await page.waitForTimeout(1500);
    expect(offersHeard.filter((id) => id === orderId)).toEqual([orderId]);
    expect(await promptOf(page).isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('an offer after a cancellation replaced the home screen still prompts and is said', async () => {
    const { page, context, problems, operator, rider } = await riderAtHome();
    const cancelled = await newOrder(operator, 'Cancelled while offered');
    await offer(operator, cancelled, rider.id);
    await expect.poll(() => promptOf(page).isVisible(), { timeout: 10000 }).toBe(true);
    await operator.call('orders/cancel', { order_id: cancelled });
    // The cancellation closes its prompt and puts the cancelled order in the home screen's place.
    await expect.poll(() => screenOf(page, ORDER_SCREEN).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await screenOf(page, HOME).count()).toBe(0);
    expect(await promptOf(page).count()).toBe(0);

    const next = await newOrder(operator, 'Next pickup');
    await offer(operator, next, rider.id);
    await expect.poll(() => promptOf(page).isVisible(), { timeout: 10000 }).toBe(true);
    expect(await promptOf(page).innerText()).toContain('Next pickup');
    await expect.poll(() => spoken(page), { timeout: 10000 }).toHaveLength(2);
    expect((await spoken(page))[1]).toEqual({ text: expect.stringMatching(/^您有新的订单，(距起点[\d.]+公里，)?订单金额25\.00元$/), lang: 'zh-CN' });
    await expect.poll(() => page.locator('[data-test="offer-seconds"]').innerText()).toMatch(/^\d秒$/);
    await screenshot(page, 'offer-countdown-zh');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('in Lao, with the phone’s clock ten minutes behind: says the offer, counts down on the service’s clock and closes the prompt when it lapses', async () => {
    const { page, context, problems, operator, rider } = await riderAtHome({ lang: 'lo', clockOffMs: -10 * 60 * 1000 });
    const orderId = await newOrder(operator, 'Talat Sao Morning Market');
    const offered = Date.now();
    await offer(operator, orderId, rider.id);
    const prompt = promptOf(page);
    await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true);

    const seconds = async () => Number(/^(\d+) ວິນາທີ$/.exec(await page.locator('[data-test="offer-seconds"]').innerText())?.[1]);
    const first = await seconds();
    // Counted on the phone's own clock it would read ten minutes more.
    expect(first).toBeGreaterThanOrEqual(OFFER_MS / 1000 - 2);
    expect(first).toBeLessThanOrEqual(OFFER_MS / 1000);
    await expect.poll(() => spoken(page), { timeout: 10000 }).toEqual([
      { text: expect.stringMatching(/^ມີອໍເດີໃໝ່, (ຫ່າງຈາກຈຸດຮັບ [\d.]+ ກິໂລແມັດ, )?ຄ່າບໍລິການ 25\.00 ຢວນ$/), lang: 'lo-LA' },
    ]);
    await screenshot(page, 'offer-countdown-lo');
    await expect.poll(seconds, { timeout: 5000 }).toBeLessThan(first);

    await expect.poll(() => prompt.count(), { timeout: OFFER_MS + 5000, interval: 100 }).toBe(0);
    expect(Date.now() - offered).toBeGreaterThan(OFFER_MS - 1500);
    // The service's sweep returns it to dispatch within a tenth of the answer time.
    await expect.poll(async () => (await operator.call<{ status: number }>(`orders/detail?order_id=${orderId}`)).status, { timeout: 5000 }).toBe(0);

    await page.goto(`${running.service.baseUrl}/pages/set/set`);
    await expect.poll(() => page.locator('[data-test="speech-row"]').isVisible(), { timeout: 10000 }).toBe(true);
    await screenshot(page, 'settings-speech-lo');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('after a reload, before the rider has touched the page, an offer whose sound the browser holds back shows as a notification', async () => {
    const { page, context, problems, operator, rider } = await riderAtHome();
    await context.grantPermissions(['notifications'], { origin: running.service.baseUrl });
    await context.addInitScript(() => {
      // A phone's browser refuses sound until the page has been touched; this headless one would play it.
      let touched = false;
      for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, () => (touched = true), { capture: true, once: true });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        return touched ? play.call(this) : Promise.reject(new DOMException('no user gesture yet', 'NotAllowedError'));
      };
      const shown: string[] = [];
      (window as unknown as { shown: string[] }).shown = shown;
      const Original = window.Notification;
      window.Notification = class extends Original {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(`${title}: ${options?.body ?? ''}`);
        }
      } as typeof Notification;
    });
    await page.reload();
    await expect.poll(() => screenOf(page, HOME).getByRole('button', { name: '下线' }).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => operator.isConnected(rider.storage.driver_mobile as string), { timeout: 10000 }).toBe(true);

    await offer(operator, await newOrder(operator, 'Unheard pickup'), rider.id);
    await expect.poll(() => promptOf(page).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => page.evaluate(() => (window as unknown as { shown: string[] }).shown), { timeout: 10000 }).toEqual([
      expect.stringMatching(/^Velumo: 您有新的订单，(距起点[\d.]+公里，)?订单金额25\.00元$/),
    ]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('with the announcements switched off in the settings, an offer prompts on that screen and nothing is said', async () => {
    const { page, context, problems, operator, rider } = await riderAtHome();
    await page.goto(`${running.service.baseUrl}/pages/set/set`);
    const row = page.locator('[data-test="speech-row"]');
    await expect.poll(() => row.getAttribute('aria-checked'), { timeout: 10000 }).toBe('true');
    expect(await row.innerText()).toContain('订单播报');
    await row.click();
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'settings-speech-off-zh');
    await expect.poll(() => operator.isConnected(rider.storage.driver_mobile as string), { timeout: 10000 }).toBe(true);

    await offer(operator, await newOrder(operator, 'Quiet pickup'), rider.id);
    await expect.poll(() => promptOf(page).isVisible(), { timeout: 10000 }).toBe(true);
    await page.waitForTimeout(2000);
    expect(await spoken(page)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
