import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CITY_INFO_PATH, SUBMIT_ORDER_PATH } from '../core/src/apiPaths.ts';
import { consoleApi } from './consoleApi';
import { demoRiderToken, DEMO_MOBILE } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();
const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'document.jpg');

interface ChatList {
  rider_uid: string;
  list: { from_user: string; type: string; content: string }[];
}

describe('the order chat', () => {
  it('lets the rider and the customer exchange texts and a picture during a trip, showing markup as text', async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const city = await fetch(`${running.service.baseUrl}${CITY_INFO_PATH}?search_key=city_code&search_val=0856`).then(
      (r) => r.json() as Promise<{ data: { id: number } }>,
    );
    const made = await fetch(`${running.service.baseUrl}${SUBMIT_ORDER_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({
        mobile: '13912345678', real_name: 'Noy', sex: 2, start_city_id: city.data.id, start_location: 'Patuxai', start_lon: 102.6186, start_lat: 17.9706,
        end_city_id: city.data.id, end_location: 'Pha That Luang', end_lon: 102.6357, end_lat: 17.9763,
      }),
    }).then((r) => r.json() as Promise<{ code: number; msg: string; data: { order_id: number } }>);
    expect(made.code, made.msg).toBe(1);
    const orderId = made.data.order_id;
    const operator = await consoleApi(running.service);

    const { page, context, problems } = await openPhone(running.browser, {
      storage: { token, driver_mobile: DEMO_MOBILE },
      geolocation: { longitude: 102.6186, latitude: 17.9706 },
    });
    await page.goto(`${running.service.baseUrl}/pages/goingOrder/goingOrder?order_id=${orderId}&from_page=97`);
    const trip = page.locator('[data-route="pages/goingOrder/goingOrder"]');
    await trip.locator('[data-test="chat"]').waitFor({ timeout: 10000 });

    // A message while the trip screen is in front marks the chat control.
    await operator.call('chat/send', { order_id: orderId, content: 'I am at the gate' });
    await expect.poll(() => trip.locator('[data-test="chat-unread"]').innerText(), { timeout: 10000 }).toBe('1');
    await screenshot(page, 'chat-unread');
    await trip.locator('[data-test="chat"]').click();

    const chat = page.locator('[data-route="pages/textmessage/textmessage"]');
    await expect.poll(() => chat.locator('[data-test="bubble"]').allInnerTexts(), { timeout: 10000 }).toEqual(['I am at the gate']);
    await operator.call('chat/send', { order_id: orderId, content: '<img src=x onerror="window.hacked=1"><b>bold</b>' });
    await expect.poll(() => chat.locator('[data-test="bubble"]').last().innerText()).toBe('<img src=x onerror="window.hacked=1"><b>bold</b>');
    expect(await chat.locator('[data-test="bubble"] b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

    await chat.locator('input[name="text"]').fill('Coming down');
    await chat.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => chat.locator('[data-mine="true"] [data-test="bubble"]').allInnerTexts()).toEqual(['Coming down']);

    const chooser = page.waitForEvent('filechooser');
    await chat.locator('[data-test="picture"]').click();
    await (await chooser).setFiles(PICTURE);
    await expect.poll(() => chat.locator('[data-mine="true"] img.chat__picture').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => chat.locator('img.chat__picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    const seen = await operator.call<ChatList>(`chat?order_id=${orderId}`);
    expect(seen.list.map((m) => [m.from_user === seen.rider_uid ? 'rider' : 'customer', m.type])).toEqual([
      ['customer', 'text'], ['customer', 'text'], ['rider', 'text'], ['rider', 'image'],
    ]);
    await screenshot(page, 'chat');
    expect(problems).toEqual([]);
    await context.close();
  });
});
