import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import en from '../rider/src/static/lang/en';
import lo from '../rider/src/static/lang/lo';
import { attachPhoto, codeTextedTo, screen, shown } from './applicant';
import { consoleApi } from './consoleApi';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser({ smsResendIntervalMs: 0 });

// The sign-in and application screens carry these texts in Chinese whatever the language.
const FIXED_TEXTS = [
  '欢迎登录',
  '输入手机号, 快捷登陆',
  '忘记密码',
  '我已阅读和同意',
  '《服务协议》',
  '和',
  '《隐私政策》',
  '立即登录',
  '使用密码登录',
  '使用验证码登录',
  '报名页面',
  '请选择地区',
  '重新选择',
  '下一步',
  '推荐人：',
  '请输入推荐人手机号(必填)',
  '请上传身份证',
  '请先选择地区',
  '请填写推荐人',
  '请上传驾驶证',
  '提交成功',
];

/** The Chinese on the page outside the fixed texts; the conditions text and the place names are the service's data. */
function chineseOutsideFixedTexts(page: Page): Promise<string[]> {
  return page.evaluate((fixed) => {
    let rest = document.body.innerText;
    for (const node of document.body.querySelectorAll('[data-test=conditions], .van-cascader__option')) rest = rest.split((node as HTMLElement).innerText).join(' ');
    for (const text of [...fixed].sort((a, b) => b.length - a.length)) rest = rest.split(text).join(' ');
    return rest.match(/[\u4e00-\u9fff]+/g) ?? [];
  }, FIXED_TEXTS);
}

/** Words of Latin letters that the layout split over two lines. */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.parentElement?.checkVisibility()) continue;
      for (const word of (node.textContent ?? '').matchAll(/[A-Za-z]{2,}/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set([...range.getClientRects()].filter((box) => box.width > 0).map((box) => Math.round(box.top)));
        if (lines.size > 1) broken.push(word[0]);
      }
    }
    return broken;
  });
}

describe.each([
  { language: 'English', lang: 'en', table: en, mobile: '13912340001', wordsWhole: true },
  // Lao has no spaces between words, so only the Chinese is looked for.
  { language: 'Lao', lang: 'lo', table: lo, mobile: '13912340002', wordsWhole: false },
])('the application in $language', ({ lang, table, mobile, wordsWhole }) => {
  it("speaks the rider's language on every screen and in Vant's own pickers, but for the fixed texts", async () => {
    const operator = await consoleApi(running.service);
    const { page, context, problems } = await openPhone(running.browser, { storage: { lang } });
    // The narrow phones many riders carry, where long labels wrap.
    await page.setViewportSize({ width: 360, height: 780 });
    const seen: Record<string, { chinese: string[]; broken: string[] }> = {};
    const look = async (name: string) => {
      await page.waitForTimeout(350);
      seen[name] = { chinese: await chineseOutsideFixedTexts(page), broken: wordsWhole ? await brokenWords(page) : [] };
      await screenshot(page, `language-${lang}-${name}`);
    };

    await page.goto(running.service.baseUrl);
    const startup = await shown(screen(page, 'pages/startup/startup'));
    await look('startup');
    await startup.getByRole('button', { name: table.yktzh }).click();
    await shown(screen(page, 'pages/login/login'));
    await look('login');
    // The back key of the sign-in screen opens another startup screen; the application starts from a fresh one.
    await page.goto(running.service.baseUrl);
    await shown(startup);
    await startup.getByRole('button', { name: table.ljjm }).click();
    const introduction = await shown(screen(page, 'pages/driver/recruit/chauffeur'));
    await shown(introduction.locator('[data-test=conditions]'));
    await look('introduction');
    await introduction.locator('.recruit-button').click();

    const verify = await shown(screen(page, 'pages/driver/recruit/driverLogin'));
    await verify.locator('[data-test=mobile]').fill(mobile);
    await verify.getByRole('button', { name: table.getCode }).click();
    await verify.locator('[data-test=code]').fill(await codeTextedTo(operator, mobile));
    await look('verification');
    await verify.locator('[data-test=next]').click();

    const identity = await shown(screen(page, 'pages/driver/report/reportId'));
    const front = await shown(identity.locator('[data-test=front]'));
    await front.getByRole('button').click();
    await shown(page.getByText(table.selectPhoto));
    await look('photo-sheet');
    await page.getByText(table.cancel, { exact: true }).click();
    await attachPhoto(page, front, table.selectPhoto);
    await attachPhoto(page, identity.locator('[data-test=back]'), table.selectPhoto);
    await identity.locator('[data-test=real-name]').fill('Somsak Phommavong');
    await identity.locator('[data-test=idcard]').fill('LA0123456789');
    await look('identity');
    await identity.locator('[data-test=submit]').click();

    const region = await shown(screen(page, 'pages/driver/report/reportcity'));
    await region.locator('[data-test=region]').click();
    await shown(page.locator('.van-cascader'));
    await look('region-picker');
    for (const name of ['Vientiane Capital', 'Vientiane', 'Sisattanak']) {
      await page.locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) }).click();
    }
    await region.locator('[data-test=next]').click();

    const licence = await shown(screen(page, 'pages/driver/report/reportOver'));
    await shown(licence.locator('[data-test=licence]'));
    await look('licence');
    await licence.locator('[data-test=begin]').click();
    await shown(page.locator('.van-picker__confirm'));
    await look('date-picker');
    await page.locator('.van-picker__confirm').click();
    await licence.locator('[data-test=end]').click();
    await page.locator('.van-picker-column').first().getByText(String(new Date().getFullYear() + 6), { exact: true }).dispatchEvent('click');
    await page.locator('.van-picker__confirm').click();
    await licence.locator('[data-test=reference]').fill('13800138000');
    await attachPhoto(page, licence.locator('[data-test=licence]'), table.selectPhoto);
    await licence.locator('[data-test=submit]').click();
    await shown(screen(page, 'pages/driver/report/reportSuccess'));
    await look('submitted');

    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((name) => [name, { chinese: [], broken: [] }])));
    expect(problems).toEqual([]);
    await context.close();
  });
});
