import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();

async function signIn(page: Page, password: string) {
  await page.goto(`${running.service.baseUrl}/console`);
  await page.getByLabel('Admin password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

describe('operations console', () => {
  it('refuses a wrong password and lets the operator in with the right one', async () => {
    const page = await running.browser.newPage();
    await signIn(page, 'not-the-password');
    expect(page.url()).toContain('/console/login');
    await expect.poll(() => page.getByLabel('Admin password').isVisible()).toBe(true);

    await signIn(page, running.service.config.adminPassword);
    await expect.poll(() => page.locator('h1').innerText()).not.toBe('Velumo console');
    await page.goto(`${running.service.baseUrl}/console/riders`);
    const demoRider = page.locator('tr', { hasText: '13800138000' });
    expect(await demoRider.innerText()).toContain('absent');
    await screenshot(page, 'console-riders');
    await page.close();
  });

  it('publishes a version that the version check then offers', async () => {
    const page = await running.browser.newPage();
    await signIn(page, running.service.config.adminPassword);
    await page.goto(`${running.service.baseUrl}/console/versions`);
    await page.getByLabel('Version').fill('1.4.0');
    await page.getByLabel('Download address').fill('https://downloads.velumo.test/rider-1.4.0.apk');
    await page.getByLabel('Install without asking').check();
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect.poll(() => page.locator('tr', { hasText: '1.4.0' }).count()).toBe(1);
    await screenshot(page, 'console-versions');

    const answer = await fetch(`${running.service.baseUrl}/api/parts/version/check`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version_sn: '1.3.9', device: 'android', trip_type_id: 6, role: 2 }),
    }).then((r) => r.json());
    expect(answer).toMatchObject({
      code: 1,
      data: { update_type: 2, download_url: 'https://downloads.velumo.test/rider-1.4.0.apk', device: 'android' },
    });
    await page.close();
  });
});
