import { describe, expect, it } from 'vitest';
import { demoRiderToken, DEMO_MOBILE } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();

describe('the order-taking check', () => {
  it('opens from the home screen, ticks through every check and gives the fix of each problem it finds', async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context, problems } = await openPhone(running.browser, {
      storage: { token, driver_mobile: DEMO_MOBILE },
      geolocation: { longitude: 121.4861, latitude: 31.2417 },
    });
    await page.goto(running.service.baseUrl);
    await page.locator('[data-route="pages/index/index"]').getByRole('button', { name: '接单检测' }).click();
    const screen = page.locator('[data-route="pages/set/system/system"]');
    // Only the rider can say whether the sound was heard.
    await page.getByRole('button', { name: '听到了' }).click({ timeout: 15000 });
    await expect.poll(() => screen.locator('[data-test="summary"]').innerText(), { timeout: 15000 }).toContain('检测完成');

    const stateOf = (id: string) => screen.locator(`[data-check="${id}"]`).getAttribute('data-state');
    for (const id of ['network', 'channel', 'location', 'sound']) expect(await stateOf(id), id).toBe('pass');
    expect(await screen.locator('[data-check="network"]').innerText()).toMatch(/网络正常 \(延迟 \d+ ms\)/);
    // A browser tab is not installed, and headless Chromium grants no notifications.
    expect(await stateOf('install')).toBe('fail');
    expect(await screen.locator('[data-check="install"] [data-test="fix"]').innerText()).toContain('添加到主屏幕');
    expect(await stateOf('notice')).toBe('fail');
    expect(await screen.locator('[data-check="notice"] [data-test="fix"]').innerText()).not.toBe('');
    await screenshot(page, 'device-check');
    expect(problems).toEqual([]);
    await context.close();
  });
});
