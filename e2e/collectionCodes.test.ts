import { describe, expect, it } from 'vitest';
import { attachFile, DOCUMENT, screen } from './applicant';
import { demoRiderToken } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();
const CODES = 'pages/personal/qrcode/qrcode';

describe('the collection codes', () => {
  it('uploads the WeChat Pay code into its own slot, previews it, and keeps it on the service across "重新上传"', async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context, problems } = await openPhone(running.browser, { storage: { token } });
    await page.goto(`${running.service.baseUrl}/${CODES}`);
    const codes = screen(page, CODES);
    const wechat = codes.locator('[data-test="qrcode-1"]');
    const alipay = codes.locator('[data-test="qrcode-2"]');
    await expect.poll(() => codes.locator('[data-test="qrcode-upload"]').count(), { timeout: 10000 }).toBe(2);
    await screenshot(page, 'collection-codes-empty');

    await attachFile(page, wechat, DOCUMENT);
    const picture = wechat.locator('[data-test="qrcode-picture"] img');
    await expect.poll(() => picture.getAttribute('src'), { timeout: 10000 }).toMatch(new RegExp(`^${running.service.baseUrl}/[^/]`));
    const address = (await picture.getAttribute('src'))!;
    expect((await fetch(address)).status).toBe(200);
    expect(await alipay.locator('[data-test="qrcode-upload"]').count()).toBe(1);
    await screenshot(page, 'collection-codes-wechat');

    await wechat.locator('[data-test="qrcode-picture"]').click();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true);
    await page.locator('.van-image-preview__image').first().tap();
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false);

    await wechat.getByRole('button', { name: '重新上传' }).click();
    expect(await wechat.locator('[data-test="qrcode-upload"]').count()).toBe(1);
    await page.reload();
    await expect.poll(() => screen(page, CODES).locator('[data-test="qrcode-1"] [data-test="qrcode-picture"] img').getAttribute('src'), { timeout: 10000 }).toBe(address);
    expect(problems).toEqual([]);
    await context.close();
  });
});
