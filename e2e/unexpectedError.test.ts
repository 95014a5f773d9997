/*
 * Plants an exception in the browser's random source while a wallet transfer waits for its last
 * confirmation, then checks how the app copes. The rider has to see a toast in their own language,
 * the harness has to record the fault among the page's problems, and no API request may leave the
 * phone.
 */
import { describe, expect, it } from 'vitest';
import { shown } from './applicant';
import { demoRiderToken } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();

describe('a fault inside a screen action', () => {
  it.each([
    { lang: 'zh', told: '出错了，请重试' },
    { lang: 'lo', told: 'ເກີດຂໍ້ຜິດພາດ, ກະລຸນາລອງໃໝ່' },
  ])('reaches the one handler, which tells the rider in $lang and fails the page check', async ({ lang, told }) => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context, problems } = await openPhone(running.browser, { storage: { token, lang } });
    const wallet = page.locator('[data-route="pages/personal/wallet/wallet"]');
    await page.goto(`${running.service.baseUrl}/pages/personal/wallet/wallet`);
    await shown(wallet);
    await wallet.locator('[data-test="transfer"]').click();
    await page.locator('[data-test="transfer-amount"]').fill('1');
    await page.locator('[data-test="transfer-confirm"]').click();
    // The fault the transfer's request key once met on a page that is not secure, planted here on purpose.
    await page.evaluate(() => {
      // Replaced after the screen has loaded and the amount is entered, so that the failure falls
      // in the confirmed action and not in start-up.
      crypto.getRandomValues = () => {
        throw new Error('planted fault');
      };
    });
    // Collected from here on, leaving out the requests that loading the wallet made.
    const sent: string[] = [];
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));
    await page.locator('.van-dialog .van-dialog__confirm').click();

    await expect.poll(() => page.locator('.van-toast').innerText(), { timeout: 10000 }).toBe(told);
    await screenshot(page, `unexpected-error-${lang}`);
    expect(problems.some((problem) => problem.includes('planted fault'))).toBe(true);
    expect(sent.filter((path) => path.startsWith('/api/'))).toEqual([]);
    await context.close();
  });
});
