import { describe, expect, it } from 'vitest';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();

describe('a fresh start without a sign-in', () => {
  it.each([
    { lang: undefined, login: '已开通账号', join: '立即加盟', shot: 'startup-zh' },
    { lang: 'en', login: 'I have an account', join: 'Join now', shot: 'startup-en' },
  ])('shows the startup screen alone ($shot)', async ({ lang, login, join, shot }) => {
    const { page, context, problems } = await openPhone(running.browser, { storage: lang ? { lang } : {} });
    await page.goto(running.service.baseUrl);
    const startup = page.locator('[data-route="pages/startup/startup"]');
    await expect.poll(() => startup.isVisible()).toBe(true);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await expect.poll(() => startup.getByRole('button').allInnerTexts()).toEqual([login, join]);
    // The web has its floating ball, so the start has no missing plug-in to report.
    expect(await page.locator('body').innerText()).not.toContain('插件未加载');
    expect(await startup.innerText()).toContain('Velumo');
    expect(await page.locator('[data-route]').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('velumo:backstage'))).toBe(JSON.stringify(lang === 'en' ? 'en-us' : 'zh-cn'));

    // The browser's back button reaches the screen as the back key, which it swallows.
    await page.goBack();
    await expect.poll(() => startup.isVisible()).toBe(true);

    await screenshot(page, shot);
    expect(problems).toEqual([]);
    await context.close();
  });
});
