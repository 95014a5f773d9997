import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { codeTextedTo, screen, shown } from './applicant';
import { consoleApi } from './consoleApi';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser({ smsResendIntervalMs: 0 });

let lastMobile = 0;
/** A rider the operator added, with a password, under a number of this run. */
const freshMobile = () => {
  lastMobile += 1;
  return `1370000${String(process.pid % 100).padStart(2, '0')}${String(lastMobile).padStart(2, '0')}`;
};

async function newRider(password = 'secret12'): Promise<string> {
  const mobile = freshMobile();
  const operator = await consoleApi(running.service);
  await operator.call('riders', { mobile, real_name: '王芳', password, recharge_amount: '100' });
  return mobile;
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = localStorage.getItem(`velumo:${k}`);
    return text === null ? undefined : JSON.parse(text);
  }, key);

async function signInByPassword(page: Page, mobile: string, password: string): Promise<void> {
  const startup = await shown(screen(page, 'pages/startup/startup'));
  await startup.getByRole('button', { name: '已开通账号' }).click();
  const login = await shown(screen(page, 'pages/login/login'));
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByRole('button', { name: '使用密码登录' }).click();
  await login.getByPlaceholder('请输入登录密码').fill(password);
  await login.getByRole('checkbox', { name: 'consent' }).click();
  await login.getByRole('button', { name: '立即登录' }).click();
  await shown(screen(page, 'pages/index/index'));
}

/** The settings screen, opened by its address as a reload would, once its record is in. */
async function openSettings(page: Page) {
  await page.goto(`${running.service.baseUrl}/pages/set/set`);
  const settings = await shown(screen(page, 'pages/set/set'));
  await expect.poll(() => settings.locator('.settings__mobile').innerText(), { timeout: 10000 }).toMatch(/^1\d{10}$/);
  return settings;
}

describe('the rider’s account', () => {
  it('changes the password, signs out and signs in with the new one', async () => {
    const mobile = await newRider();
    const { page, context, problems } = await openPhone(running.browser);
    await page.goto(running.service.baseUrl);
    await signInByPassword(page, mobile, 'secret12');

    const settings = await openSettings(page);
    await expect.poll(() => settings.locator('[data-test="password-row"]').innerText()).toBe('修改密码');
    await screenshot(page, 'account-settings');
    await settings.getByRole('button', { name: '编辑' }).click();
    const profile = await shown(screen(page, 'pages/set/edit/edit'));
    await expect.poll(() => profile.locator('[data-test="account"]').innerText(), { timeout: 10000 }).toBe(mobile);
    await screenshot(page, 'account-profile');
    await page.goBack();
    await shown(settings);
    await settings.locator('[data-test="password-row"]').click();

    const form = await shown(screen(page, 'pages/set/updatePwd/updatePwd'));
    expect(await form.locator('form').getAttribute('data-mode')).toBe('change');
    await form.getByPlaceholder('请输入原密码').fill('secret12');
    await form.getByPlaceholder('请输入新密码').fill('newpass99');
    await screenshot(page, 'account-password');
    await form.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => page.locator('.van-toast__text').innerText()).toBe('密码修改成功');
    await shown(settings);

    await settings.getByRole('button', { name: '退出登录' }).click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('确定要退出当前登录吗？');
    await screenshot(page, 'account-sign-out');
    await dialog.getByRole('button', { name: '确认' }).click();
    await shown(screen(page, 'pages/startup/startup'));
    expect(await stored(page, 'token')).toBeUndefined();

    await signInByPassword(page, mobile, 'newpass99');
    expect(await stored(page, 'token')).toMatch(/.{20,}/);
    // The screens of the ended sign-in, its home among them, are gone with their timers.
    expect(await page.locator('[data-route]').evaluateAll((screens) => screens.map((s) => s.getAttribute('data-route')))).toEqual(['pages/index/index']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('changes the mobile number and keeps working with the new token', async () => {
    const mobile = await newRider();
    const operator = await consoleApi(running.service);
    const { page, context, problems } = await openPhone(running.browser);
    await page.goto(running.service.baseUrl);
    await signInByPassword(page, mobile, 'secret12');
    const oldToken = await stored(page, 'token');
    await page.goto(`${running.service.baseUrl}/pages/personal/personal`);
    const personal = await shown(screen(page, 'pages/personal/personal'));
    await expect.poll(() => personal.locator('.personal__name').innerText(), { timeout: 10000 }).toBe('王芳');
    await screenshot(page, 'account-personal');

    const settings = await openSettings(page);
    await settings.getByRole('button', { name: '更换手机号' }).click();
    const current = await shown(screen(page, 'pages/set/updateMobile/modifPhone'));
    await expect.poll(() => current.locator('[data-test="current-mobile"]').innerText(), { timeout: 10000 }).toBe(mobile);
    await screenshot(page, 'account-current-mobile');
    await current.getByRole('button', { name: '立即修改' }).click();

    const form = await shown(screen(page, 'pages/set/updateMobile/updateMobile'));
    const newMobile = freshMobile();
    await form.getByPlaceholder('请输入手机号').fill(newMobile);
    await form.getByRole('button', { name: '获取验证码' }).click();
    const code = await codeTextedTo(operator, newMobile);
    await expect.poll(() => form.locator('.code-button').innerText()).toMatch(/^\d+s重新获取$/);
    await form.getByPlaceholder('请输入验证码').fill(code);
    await screenshot(page, 'account-new-mobile');
    await form.getByRole('button', { name: '确认', exact: true }).click();

    const done = await shown(screen(page, 'pages/set/updateMobile/updateSuccess'));
    await expect.poll(() => done.locator('[data-test="changed-mobile"]').innerText(), { timeout: 10000 }).toContain(newMobile);
    await screenshot(page, 'account-mobile-changed');
    const newToken = await stored(page, 'token');
    expect(newToken).toMatch(/.{20,}/);
    expect(newToken).not.toBe(oldToken);

    // Back on the settings, the fresh record comes with the new token; the channel is open on it.
    await done.getByRole('button', { name: '返回设置' }).click();
    await expect.poll(() => settings.locator('.settings__mobile').innerText(), { timeout: 10000 }).toBe(newMobile);
    await expect.poll(() => operator.isPresent(newMobile), { timeout: 10000 }).toBe(true);
    const oldTokenAnswer = await page.evaluate(
      async (token) => (await fetch('/api/tc/driver/getDriverInfo', { method: 'POST', headers: { token } })).json(),
      oldToken as string,
    );
    expect(oldTokenAnswer).toMatchObject({ code: -100 });
    expect(problems).toEqual([]);
    await context.close();
  });
});
