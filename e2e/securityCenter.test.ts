import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen } from './applicant';
import { demoRiderToken } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();
// What a phone by Green Lake in Kunming reports in WGS-84.
const BY_GREEN_LAKE = { longitude: 102.7, latitude: 25.052 };
const CENTER = 'pages/security/center';

/** The numbers the app asked the phone to dial. */
function dialled(page: Page): string[] {
  const numbers: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith('tel:')) numbers.push(decodeURIComponent(request.url().slice(4)));
  });
  return numbers;
}

async function openCenter(geolocation?: { longitude: number; latitude: number }) {
  const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
  const phone = await openPhone(running.browser, { storage: { token, map_order_id: '1' }, geolocation });
  const numbers = dialled(phone.page);
  await phone.page.goto(`${running.service.baseUrl}/${CENTER}`);
  return { ...phone, numbers, center: screen(phone.page, CENTER) };
}

describe('the security center', () => {
  it('without the position keeps "获取中" and says how to allow it; the police call still dials 110', async () => {
    const { page, context, problems, numbers, center } = await openCenter();
    await expect.poll(() => page.locator('.van-toast__text').innerText(), { timeout: 10000 }).toContain('请在浏览器或手机设置中允许本应用使用位置信息');
    expect(await center.locator('[data-test="address"]').innerText()).toBe('获取中');
    await center.locator('[data-test="call-police"]').click();
    await expect.poll(() => numbers).toEqual(['110']);
    await screenshot(page, 'security-center-no-position');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows where the rider is, and a contact set from it shows on return and can be called', async () => {
    const { page, context, problems, numbers, center } = await openCenter(BY_GREEN_LAKE);
    await expect.poll(() => center.locator('[data-test="address"]').innerText(), { timeout: 10000 }).toBe('云南省昆明市五华区翠湖南路67号翠湖公园');
    await expect.poll(() => center.locator('[data-test="contact"]').innerText()).toBe('未设置');
    expect(await center.locator('[data-test="call-contact"]').isDisabled()).toBe(true);
    await screenshot(page, 'security-center');

    await center.locator('[data-test="set-contact"]').click();
    const linkman = screen(page, 'pages/set/linkman/linkman');
    await linkman.locator('input[name="contact_name"]').fill('王芳');
    await linkman.locator('input[name="contact_mobile"]').fill('13900139000');
    await linkman.getByRole('button', { name: '保存' }).click();

    await expect.poll(() => center.isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => center.locator('[data-test="contact"]').innerText()).toContain('13900139000');
    expect(await center.locator('[data-test="contact"]').innerText()).toContain('王芳');
    await center.locator('[data-test="call-contact"]').click();
    await expect.poll(() => numbers).toEqual(['13900139000']);
    await screenshot(page, 'security-center-contact');
    expect(problems).toEqual([]);
    await context.close();
  });
});
