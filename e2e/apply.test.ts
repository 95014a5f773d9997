import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { attachFile, attachPhoto, codeTextedTo, screen, shown } from './applicant';
import { consoleApi } from './consoleApi';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const CANDIDATE = '13912345678';

// The candidate is texted twice within a minute: once to apply, once to sign in.
const running = serviceAndBrowser({ smsResendIntervalMs: 0 });

async function approveInConsole(operatorPage: Page) {
  await operatorPage.goto(`${running.service.baseUrl}/console`);
  await operatorPage.getByLabel('Admin password').fill(running.service.config.adminPassword);
  await operatorPage.getByRole('button', { name: 'Sign in' }).click();
  await operatorPage.goto(`${running.service.baseUrl}/console/applications?mobile=${CANDIDATE}`);
  const row = operatorPage.locator('tr[data-application]', { hasText: CANDIDATE });
  // The documents come from the private store through signed addresses; the browser must still draw them.
  for (const caption of ['card front', 'card back', 'licence front']) {
    await expect.poll(() => row.getByAltText(caption).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  for (const part of ['real_name', 'driving_license']) {
    await row.locator(`td[data-part="${part}"]`).getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => row.locator(`td[data-part="${part}"] strong`).innerText()).toBe('approved');
  }
  await screenshot(operatorPage, 'console-applications');
}

/** Reloads the page, as a phone does that dropped the tab while the camera was open: the same screen comes back. */
async function reloadOnto(page: Page, route: string) {
  await page.reload();
  return shown(screen(page, route));
}

describe('becoming a rider', () => {
  it('a candidate applies, reloading on every step, the operator approves both parts, and the new rider signs in by code', async () => {
    const operator = await consoleApi(running.service);
    const { page, context, problems } = await openPhone(running.browser);
    await page.goto(running.service.baseUrl);
    await page.getByRole('button', { name: '立即加盟' }).click();
    await (await shown(screen(page, 'pages/driver/recruit/chauffeur'))).locator('.recruit-button').click();

    await (await shown(screen(page, 'pages/driver/recruit/driverLogin'))).locator('[data-test=mobile]').fill(CANDIDATE);
    const verify = await reloadOnto(page, 'pages/driver/recruit/driverLogin');
    expect(await verify.locator('[data-test=mobile]').inputValue()).toBe(CANDIDATE);
    await verify.getByRole('button', { name: '获取验证码' }).click();
    await verify.locator('[data-test=code]').fill(await codeTextedTo(operator, CANDIDATE));
    await verify.locator('[data-test=next]').click();

    let identity = await shown(screen(page, 'pages/driver/report/reportId'));
    await shown(identity.locator('[data-test=front]'));
    await identity.locator('[data-test=real-name]').fill('Somsak Phommavong');
    await identity.locator('[data-test=idcard]').fill('LA0123456789');
    identity = await reloadOnto(page, 'pages/driver/report/reportId');
    await expect.poll(() => identity.locator('[data-test=real-name]').inputValue()).toBe('Somsak Phommavong');
    expect(await identity.locator('[data-test=idcard]').inputValue()).toBe('LA0123456789');
    const front = identity.locator('[data-test=front]');
    // A file that only calls itself a picture is refused at its slot, not shown as a broken image.
    await attachFile(page, front, { name: 'card.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('%PDF-1.4 a scanned card') });
    await expect.poll(() => front.locator('[data-test=refusal]').textContent()).toBe('所选文件不是图片，请重新选择');
    expect(await front.locator('img').first().getAttribute('src')).toBe('/static/recruit/idcard-front.svg');
    await screenshot(page, 'apply-identity-refused-file');
    await attachPhoto(page, front);
    expect(await front.locator('[data-test=refusal]').count()).toBe(0);
    await attachPhoto(page, identity.locator('[data-test=back]'));
    await screenshot(page, 'apply-identity');
    await identity.locator('[data-test=submit]').click();

    await (await shown(screen(page, 'pages/driver/report/reportcity'))).locator('[data-test=region]').click();
    for (const name of ['Vientiane Capital', 'Vientiane', 'Sisattanak']) {
      await page.locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) }).click();
    }
    const region = await reloadOnto(page, 'pages/driver/report/reportcity');
    await expect.poll(() => region.locator('[data-test=region]').innerText()).toBe('Vientiane Capital-Vientiane-Sisattanak');
    await region.locator('[data-test=next]').click();

    let licence = await shown(screen(page, 'pages/driver/report/reportOver'));
    await shown(licence.locator('[data-test=licence]'));
    const validUntil = String(new Date().getFullYear() + 6);
    for (const [which, year] of [['begin', undefined], ['end', validUntil]] as const) {
      await licence.locator(`[data-test=${which}]`).click();
      if (year) await page.locator('.van-picker-column').first().getByText(year, { exact: true }).dispatchEvent('click');
      await page.locator('.van-picker__confirm').click();
      await expect.poll(() => licence.locator(`[data-test=${which}]`).innerText()).toMatch(year ?? /\d{4}-\d{2}-\d{2}/);
    }
    await licence.locator('[data-test=reference]').fill('13800138000');
    const typed = await licence.locator('[data-test=begin], [data-test=end]').allInnerTexts();
    licence = await reloadOnto(page, 'pages/driver/report/reportOver');
    await expect.poll(() => licence.locator('[data-test=reference]').inputValue()).toBe('13800138000');
    expect(await licence.locator('[data-test=begin], [data-test=end]').allInnerTexts()).toEqual(typed);
    await attachPhoto(page, licence.locator('[data-test=licence]'));
    await screenshot(page, 'apply-licence');
    await licence.locator('[data-test=submit]').click();
    const submitted = await shown(screen(page, 'pages/driver/report/reportSuccess'));
    expect(await submitted.locator('[data-test=sign-in-by-code]').innerText()).toBe('审核通过后，请使用验证码登录');
    await screenshot(page, 'apply-submitted');

    // Not a rider yet: the review is still open.
    const { list } = await operator.call<{ list: { mobile: string; real_name_status: number; driving_license_status: number }[] }>(
      `applications?mobile=${CANDIDATE}`,
    );
    expect(list).toMatchObject([{ mobile: CANDIDATE, real_name_status: 1, driving_license_status: 1 }]);

    const operatorPage = await running.browser.newPage();
    await approveInConsole(operatorPage);
    await operatorPage.close();
    const texted = await operator.call<{ list: { text: string }[] }>(`sms?mobile=${CANDIDATE}`);
    expect(texted.list[0]?.text).toMatch(/^【Velumo】您的骑手申请已审核通过。.*“使用验证码登录”/);

    await screen(page, 'pages/driver/report/reportSuccess').locator('[data-test=done]').click();
    await (await shown(screen(page, 'pages/startup/startup'))).getByRole('button', { name: '已开通账号' }).click();
    const login = await shown(screen(page, 'pages/login/login'));
    const applicationCode = await operator.latestCode(CANDIDATE);
    await login.getByPlaceholder('请输入手机号').fill(CANDIDATE);
    // A new rider has no password: trying one says to sign in with a code.
    await login.getByRole('button', { name: '使用密码登录' }).click();
    await login.getByPlaceholder('请输入登录密码').fill('guess1234');
    await login.getByRole('checkbox', { name: 'consent' }).click();
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect.poll(() => page.locator('.van-toast__text').innerText()).toContain('请使用验证码登录');
    await login.getByRole('button', { name: '使用验证码登录' }).click();
    await login.getByRole('button', { name: '获取验证码' }).click();
    await login.getByPlaceholder('请输入验证码').fill(await codeTextedTo(operator, CANDIDATE, applicationCode));
    await login.getByRole('button', { name: '立即登录' }).click();

    await shown(screen(page, 'pages/index/index'));
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('velumo:token') ?? 'null'),
      profile: JSON.parse(localStorage.getItem('velumo:driver_info') ?? 'null'),
    }));
    expect(stored.token).toMatch(/.{20,}/);
    expect(stored.profile).toMatchObject({ mobile: CANDIDATE, real_name: 'Somsak Phommavong' });
    await expect.poll(() => operator.isPresent(CANDIDATE), { timeout: 10000 }).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });
});
