/*
 * Checks what the app tells a rider whose network drops, using two independent switches. A route
 * handler fails the chat history request alone, which leaves the chat with a retry button, while
 * `setOffline` cuts the whole browser off, which brings up the banner. An order is made first,
 * because the chat is opened by its order id.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_HISTORY_PATH, CITY_INFO_PATH, SUBMIT_ORDER_PATH } from '../core/src/apiPaths.ts';
import { screen, shown } from './applicant';
import { demoRiderToken, DEMO_MOBILE, riderCall } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();

/** An order of the demo rider's, made on the spot, so that it has a chat. */
async function riderOrder(token: string): Promise<number> {
  // The order needs the city's id, which is looked up by its code and used for both ends of the
  // trip.
  const city = await fetch(`${running.service.baseUrl}${CITY_INFO_PATH}?search_key=city_code&search_val=0856`).then((r) => r.json() as Promise<{ data: { id: number } }>);
  const made = await riderCall<{ order_id: number }>(running.service.baseUrl, token, SUBMIT_ORDER_PATH, {
    mobile: '13912345678', real_name: 'Noy', sex: 2, start_city_id: city.data.id, start_location: 'Patuxai', start_lon: 102.6186, start_lat: 17.9706,
    end_city_id: city.data.id, end_location: 'Pha That Luang', end_lon: 102.6357, end_lat: 17.9763,
  });
  // The outcome is in the body's `code`, with 1 for success. Throwing here shows the service's own
  // message instead of a chat that never opens.
  if (made.code !== 1) throw new Error(`no order: ${made.msg}`);
  return made.data.order_id;
}

describe('the phone without a network', () => {
  it('says so on every screen and when it is back, and a chat that could not load says so until a retry brings it', async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const orderId = await riderOrder(token);
    const { page, context, problems } = await openPhone(running.browser, { storage: { token, driver_mobile: DEMO_MOBILE } });
    // The history is the one request that meets the dropped network.
    let historyReachable = false;
    // The handler reads the flag at each request, so setting it to true later lets the retry
    // through without removing the route.
    await page.route(`**${CHAT_HISTORY_PATH}?*`, (route) => (historyReachable ? route.continue() : route.abort('internetdisconnected')));
    const banner = page.locator('[data-test="network-banner"]');

    await page.goto(`${running.service.baseUrl}/pages/textmessage/textmessage?order_id=${orderId}`);
    const chat = screen(page, 'pages/textmessage/textmessage');
    const failed = chat.locator('[data-test="load-failed"]');
    await shown(failed);
    expect(await failed.innerText()).toContain('加载失败，请检查网络后重试');
    // One failed request does not raise the banner, since the browser itself is still online.
    expect(await banner.count()).toBe(0);

    await context.setOffline(true);
    await expect.poll(() => banner.innerText()).toBe('无网络连接');
    await screenshot(page, 'network-offline-chat');
    await context.setOffline(false);
    await expect.poll(() => banner.innerText()).toBe('网络已连接');
    // Set before the tap, or the retry would be aborted like the first load. Coming back online
    // did not clear the failed notice; the retry does.
    historyReachable = true;
    await failed.locator('[data-test="retry"]').click();
    await expect.poll(() => failed.count(), { timeout: 10000 }).toBe(0);

    // Another screen, the same notice.
    await context.setOffline(true);
    // Goes back while still offline, so the home screen has to be drawn without the network and
    // show the banner as well.
    await page.goBack();
    const home = screen(page, 'pages/index/index');
    await shown(home);
    await expect.poll(() => banner.innerText()).toBe('无网络连接');
    await context.setOffline(false);
    await expect.poll(() => banner.innerText()).toBe('网络已连接');
    await screenshot(page, 'network-back-home');
    // The message that the network is back leaves by itself, so the screenshot is taken before
    // this wait.
    await expect.poll(() => banner.count(), { timeout: 10000 }).toBe(0);
    // A failed request is the app's own report of the dropped network, not a fault of the page.
    expect(problems.filter((p) => !p.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });
});
