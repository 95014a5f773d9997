import { describe, expect, it } from 'vitest';
import { CHANGE_WORK_STATUS_PATH, LOGIN_PATH } from '../core/src/apiPaths.ts';
import { shown } from './applicant';
import { consoleApi } from './consoleApi';
import { demoRiderToken, riderCall } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();

describe('a first payout account', () => {
  it('is added from the withdrawal screen, which then opens anew with the balance it was given and the account chosen', async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context, problems } = await openPhone(running.browser, { storage: { token } });
    const withdraw = page.locator('[data-route="pages/withdraw/withdraw"]');
    const form = page.locator('[data-route="pages/bankCard/editBank/editBank"]');

    await page.goto(`${running.service.baseUrl}/pages/withdraw/withdraw?money=320.50`);
    await shown(withdraw.first());
    await expect.poll(() => withdraw.first().locator('[data-test="account"]').innerText(), { timeout: 10000 }).toContain('请选择银行卡');
    await withdraw.first().locator('[data-test="account"]').click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('您还没有绑定银行卡，请先添加银行卡');
    await dialog.getByRole('button', { name: '确认' }).click();

    await shown(form);
    expect(await form.locator('h1').innerText()).toBe('新增账户');
    await form.locator('[data-test="real-name"]').fill('宋康');
    await form.locator('[data-test="mobile"]').fill('2055512345');
    await form.locator('[data-test="bank"]').click();
    const picker = page.locator('.van-picker');
    await shown(picker);
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.locator('[data-test="bank"]').innerText()).not.toContain('请选择银行类型');
    await form.locator('[data-test="bank-account"]').fill('0101000123456789');
    await screenshot(page, 'payout-account-form');
    await form.locator('[data-test="save"]').click();

    // A second withdrawal screen opens on top, with the balance the first one remembered.
    await expect.poll(() => withdraw.count(), { timeout: 10000 }).toBe(2);
    const fresh = withdraw.last();
    await shown(fresh);
    expect(await fresh.locator('[data-test="money"]').innerText()).toContain('320.50');
    await expect.poll(() => fresh.locator('[data-test="account"]').innerText(), { timeout: 10000 }).toMatch(/\*{4} 6789$/);
    await screenshot(page, 'payout-account-chosen');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('a recharge at the cashier', () => {
  it('is paid in the payment screen, credits the recharge balance, and lets the rider go on duty', async () => {
    const api = await consoleApi(running.service);
    const mobile = '13700137111';
    await api.call('riders', { mobile, real_name: 'Recharge rider', password: 'cash1234', recharge_amount: '0' });
    const login = await riderCall(running.service.baseUrl, '', LOGIN_PATH, { login_type: 2, mobile, password: 'cash1234' });
    const token = login.data?.token ?? '';
    const duty = () => riderCall(running.service.baseUrl, token, CHANGE_WORK_STATUS_PATH, { work_status: 1, lon: 102.61, lat: 17.98 });
    expect((await duty()).code).toBe(-10);

    const { page, context, problems } = await openPhone(running.browser, { storage: { token } });
    const recharge = page.locator('[data-route="pages/personal/recharge/recharge"]');
    await page.goto(`${running.service.baseUrl}/pages/personal/recharge/recharge?money=60`);
    await shown(recharge);
    expect(await recharge.locator('[data-test="amount"]').inputValue()).toBe('60');
    await expect.poll(() => recharge.locator('[data-test="pay-way"]').count(), { timeout: 10000 }).toBe(2);
    await recharge.locator('[data-test="pay"]').click();

    const view = page.locator('[data-route="pages/web_view/web_view"]');
    await shown(view);
    const cashier = page.frameLocator('[data-test="payment-frame"]');
    await expect.poll(() => cashier.locator('[data-test="cashier-amount"]').innerText(), { timeout: 10000 }).toBe('¥ 60.00');
    await screenshot(page, 'recharge-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => cashier.locator('h1').innerText(), { timeout: 10000 }).toBe('支付成功');
    await cashier.getByRole('link', { name: '返回' }).click();
    const paid = page.locator('[data-route="pages/personal/rechargePay/rechargePay"]');
    await shown(paid);
    expect(await paid.locator('[data-test="result"]').innerText()).toBe('支付成功');

    const summary = await riderCall<{ recharge_amount: string }>(running.service.baseUrl, token, '/api/tc/driver/getDriverAccountInfo', {});
    expect(summary.data?.recharge_amount).toBe('60.00');
    expect((await duty()).code).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });
});
