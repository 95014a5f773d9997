import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleApi } from './consoleApi';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const DEMO_MOBILE = '13800138000';

const running = serviceAndBrowser();

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = localStorage.getItem(`velumo:${k}`);
    return text === null ? undefined : JSON.parse(text);
  }, key);

async function openPasswordLogin(page: Page) {
  await page.goto(running.service.baseUrl);
  await page.getByRole('button', { name: '已开通账号' }).click();
  const login = page.locator('[data-route="pages/login/login"]');
  await login.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
  await login.getByRole('button', { name: '使用密码登录' }).click();
  return login;
}

describe('signing in by password', () => {
  it('lets the demo rider in: token and profile stored, channel open, home screen shown', async () => {
    const { page, context, problems } = await openPhone(running.browser);
    const login = await openPasswordLogin(page);
    await login.getByPlaceholder('请输入登录密码').fill(running.service.config.demoRiderPassword);
    await login.getByRole('checkbox', { name: 'consent' }).click();
    await screenshot(page, 'login-password');
    await login.getByRole('button', { name: '立即登录' }).click();

    const home = page.locator('[data-route="pages/index/index"]');
    await expect.poll(() => home.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await stored(page, 'token')).toMatch(/.{20,}/);
    expect(await stored(page, 'driver_mobile')).toBe(DEMO_MOBILE);
    expect(await stored(page, 'driver_info')).toMatchObject({ mobile: DEMO_MOBILE });
    const operator = await consoleApi(running.service);
    await expect.poll(() => operator.isPresent(DEMO_MOBILE), { timeout: 10000 }).toBe(true);
    await expect.poll(() => home.innerText()).toContain('今日流水');
    await screenshot(page, 'home-signed-in');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('shows the refusal for a wrong password and keeps no token', async () => {
    const { page, context, problems } = await openPhone(running.browser);
    const login = await openPasswordLogin(page);
    await login.getByPlaceholder('请输入登录密码').fill('wrongpass1');
    await login.getByRole('checkbox', { name: 'consent' }).click();
    await login.getByRole('button', { name: '立即登录' }).click();

    const toast = page.locator('.van-toast__text');
    await expect.poll(() => toast.innerText()).toBe('手机号或密码错误；尚未设置密码请使用验证码登录');
    expect(await stored(page, 'token')).toBeUndefined();
    expect(await page.locator('[data-route="pages/login/login"]').isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens the service agreement and privacy policy from the consent line before any sign-in', async () => {
    const { page, context, problems } = await openPhone(running.browser);
    const login = await openPasswordLogin(page);
    await login.getByRole('button', { name: /我已阅读和同意/ }).click();
    const privacy = page.locator('[data-route="pages/personal/privacy/privacy"]');
    await expect.poll(() => privacy.locator('.privacy__title').allInnerTexts(), { timeout: 10000 }).toEqual(['服务协议', '隐私政策']);
    expect(await privacy.locator('article').first().innerText()).toMatch(/\S{20,}/);
    expect(await privacy.locator('script').count()).toBe(0);
    await screenshot(page, 'privacy');
    expect(problems).toEqual([]);
    await context.close();
  });
});
