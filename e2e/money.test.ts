import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHANGE_WORK_STATUS_PATH, LOGIN_PATH } from '../core/src/apiPaths.ts';
import { openDatabase } from '../service/src/db/connect.ts';
import { post } from '../service/src/domain/ledger.ts';
import { shown } from './applicant';
import { consoleApi } from './consoleApi';
import { fillPayoutAccount } from './payoutAccount';
import { DEMO_MOBILE, demoRiderToken, riderCall } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

// On a file, so that the test can write a rider's income through the ledger as a settled trip would.
const running = serviceAndBrowser({ database: { kind: 'sqlite', file: path.join(mkdtempSync(path.join(tmpdir(), 'velumo-money-')), 'e2e.sqlite') } });

describe('the money road', () => {
  it('moves income to the recharge balance, adds a first payout account on the way to a withdrawal, and sees it approved', async () => {
    const baseUrl = running.service.baseUrl;
    const token = await demoRiderToken(baseUrl, running.service.config.demoRiderPassword);
    const db = openDatabase(running.service.config.database);
    const { id: riderId } = await db.selectFrom('drivers').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow();
    // Income as a settled trip brings it, written by the ledger itself.
    await post(db, { driverId: Number(riderId), account: 'income', kind: 'trip_fare', refId: 900_001, cents: 50_000 });
    await db.destroy();

    const { page, context, problems } = await openPhone(running.browser, { storage: { token } });
    const wallet = page.locator('[data-route="pages/personal/wallet/wallet"]');
    await page.goto(`${baseUrl}/pages/personal/wallet/wallet`);
    await shown(wallet);
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText(), { timeout: 10000 }).toBe('¥500.00');
    await wallet.locator('[data-test="transfer"]').click();
    await page.locator('[data-test="transfer-amount"]').fill('20');
    await page.locator('[data-test="transfer-confirm"]').click();
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.innerText()).toContain('是否确认转出余额到充值余额');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText(), { timeout: 10000 }).toBe('¥480.00');
    await expect.poll(() => wallet.locator('[data-test="fund-row"]').first().innerText()).toContain('-20.00');
    await screenshot(page, 'money-wallet-after-transfer');

    await wallet.locator('[data-test="withdraw"]').click();
    const withdraw = page.locator('[data-route="pages/withdraw/withdraw"]');
    await shown(withdraw.first());
    expect(await withdraw.first().locator('[data-test="money"]').innerText()).toContain('480.00');
    await expect.poll(() => withdraw.first().locator('[data-test="account"]').innerText(), { timeout: 10000 }).toContain('请选择银行卡');
    await withdraw.first().locator('[data-test="account"]').click();
    await expect.poll(() => dialog.innerText()).toContain('您还没有绑定银行卡，请先添加银行卡');
    await dialog.getByRole('button', { name: '确认' }).click();

    const form = page.locator('[data-route="pages/bankCard/editBank/editBank"]');
    await shown(form);
    expect(await form.locator('h1').innerText()).toBe('新增账户');
    await fillPayoutAccount(page, form);
    await form.locator('[data-test="save"]').click();

    // A second withdrawal screen opens on top, with the balance the first one remembered and the new account chosen.
    await expect.poll(() => withdraw.count(), { timeout: 10000 }).toBe(2);
    const fresh = withdraw.last();
    await shown(fresh);
    expect(await fresh.locator('[data-test="money"]').innerText()).toContain('480.00');
    await expect.poll(() => fresh.locator('[data-test="account"]').innerText(), { timeout: 10000 }).toMatch(/\*{4} 6789$/);
    await fresh.locator('[data-test="sum"]').fill('150');
    await screenshot(page, 'money-withdraw-filled');
    await fresh.locator('[data-test="apply"]').click();
    const filed = page.locator('[data-route="pages/withdraw/application/application"]');
    await shown(filed);
    expect(await filed.locator('[data-test="filed"]').innerText()).toBe('提现申请已提交，将于1个工作日内到账');

    const operator = await consoleApi(running.service);
    const held = await operator.call<{ list: { id: number; driver_id: number; money: string }[] }>('withdrawals');
    const mine = held.list.find((w) => w.driver_id === Number(riderId));
    expect(mine?.money).toBe('150.00');
    await operator.call('withdrawals/review', { withdraw_id: mine!.id, decision: 'approve' });

    await filed.locator('[data-test="records"]').click();
    const records = page.locator('[data-route="pages/withdraw/record/record"]');
    await shown(records);
    await expect.poll(() => records.locator('[data-test="record"]').first().innerText(), { timeout: 10000 }).toContain('提现成功');
    await records.locator('[data-test="tab-1"]').click();
    await expect.poll(() => records.locator('[data-test="record"]').count(), { timeout: 10000 }).toBe(1);
    await screenshot(page, 'money-records-approved');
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
