import { describe, expect, it } from 'vitest';
import { shown } from './applicant';
import { openPhone, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();

describe('the address of the app', () => {
  it('names the top screen, and a reload reopens it above the entry screen', async () => {
    const { page, context, problems } = await openPhone(running.browser);
    const startup = page.locator('[data-route="pages/startup/startup"]');
    const login = page.locator('[data-route="pages/login/login"]');
    const privacy = page.locator('[data-route="pages/personal/privacy/privacy"]');
    const path = () => new URL(page.url()).pathname + new URL(page.url()).search;

    await page.goto(running.service.baseUrl);
    await shown(startup);
    await expect.poll(path, { timeout: 10000 }).toBe('/pages/startup/startup');
    await startup.getByRole('button', { name: '已开通账号' }).click();
    await shown(login);
    await expect.poll(path, { timeout: 10000 }).toMatch(/^\/pages\/login\/login(\?|$)/);
    await login.locator('.login__consent-text').click();
    await shown(privacy);
    await expect.poll(path, { timeout: 10000 }).toBe('/pages/personal/privacy/privacy');

    await page.reload();
    await shown(privacy);
    expect(await page.locator('[data-route]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route')))).toEqual([
      'pages/startup/startup',
      'pages/personal/privacy/privacy',
    ]);
    expect(path()).toBe('/pages/personal/privacy/privacy');

    // The browser's back button closes the reopened screen onto the entry screen, inside the app.
    await page.goBack();
    await shown(startup);
    await expect.poll(() => privacy.count(), { timeout: 10000 }).toBe(0);
    await expect.poll(path, { timeout: 10000 }).toBe('/pages/startup/startup');
    expect(problems).toEqual([]);
    await context.close();
  });
});
