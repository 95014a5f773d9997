import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { wgs84togcj02 } from '../core/src/geo.ts';
import { GRAB_ORDER_PATH, LOGIN_PATH } from '../core/src/apiPaths.ts';
import { ADD_BANKCARD_PATH, APPLY_WITHDRAW_PATH, BANK_LIST_PATH, PAY_SUBMIT_PATH } from '../core/src/moneyApiPaths.ts';
import { openDatabase } from '../service/src/db/connect.ts';
import { post } from '../service/src/domain/ledger.ts';
import { screen, shown } from './applicant';
import { consoleApi } from './consoleApi';
import { fillPayoutAccount } from './payoutAccount';
import { readyToRide, riderCall } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

// The public address names a LAN address the phone does not use: the app is opened at 127.0.0.1,
// and the recharge cashier must open there too. On a file, so income can be written through the ledger.
const LAN_ADDRESS = 'http://192.0.2.10:8080';
const running = serviceAndBrowser({
  publicBaseUrl: LAN_ADDRESS,
  database: { kind: 'sqlite', file: path.join(mkdtempSync(path.join(tmpdir(), 'velumo-taps-')), 'e2e.sqlite') },
});
const PICKUP = { longitude: 102.6133, latitude: 17.965 };

let riders = 0;
/** A rider of the operator's, signed in, with an emergency contact and on duty, and the phone storage that holds the sign-in. */
async function newRider(deposit = '100') {
  const operator = await consoleApi(running.service);
  const mobile = `1370013${String(7200 + riders++)}`;
  const { driver_id: id } = await operator.call<{ driver_id: number }>('riders', { mobile, real_name: `Tap rider ${riders}`, password: 'taps1234', recharge_amount: deposit });
  const login = await riderCall<{ token: string }>(running.service.baseUrl, '', LOGIN_PATH, { login_type: 2, mobile, password: 'taps1234' });
  const token = login.data.token;
  await readyToRide(running.service.baseUrl, token);
  return { id, token, operator, storage: { token, driver_mobile: mobile, driver_info: { mobile, is_link_man: 1 } } };
}

/** Counts the requests the page sends to an API path. */
function countRequests(page: Page, apiPath: string): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === apiPath) sent++;
  });
  return () => sent;
}

/**
 * Holds back the code of the screen an answer leads to, so that a tap can land after the answer
 * and before that screen is open. Returns what lets it through.
 */
async function holdScreenCode(page: Page, screenName: string): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(new RegExp(`/assets/${screenName}-[\\w-]+\\.js$`), async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** A double tap, then one more tap once the answer is in, before the screen it leads to is open. */
async function tapTwiceAndAgainAfterAnswer(page: Page, button: ReturnType<Page['locator']>, apiPath: string, nextScreen: string) {
  const release = await holdScreenCode(page, nextScreen);
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === apiPath);
  await button.dblclick();
  await answered;
  // Forced: a busy button is disabled, and the tap must land all the same.
  await button.click({ force: true });
  release();
}

describe('a double tap on a button that sends something', () => {
  it('adds one payout account', async () => {
    const rider = await newRider();
    const { page, context, problems } = await openPhone(running.browser, { storage: rider.storage });
    const saves = countRequests(page, ADD_BANKCARD_PATH);
    const form = screen(page, 'pages/bankCard/editBank/editBank');
    await page.goto(`${running.service.baseUrl}/pages/bankCard/editBank/editBank?type=1`);
    await shown(form);
    await fillPayoutAccount(page, form);
    await form.locator('[data-test="save"]').dblclick();

    // Saved, the form goes back a second later; until then it stays busy.
    expect(await form.locator('[data-test="save"]').getAttribute('aria-busy')).toBe('true');
    await expect.poll(() => form.count(), { timeout: 10000 }).toBe(0);
    expect(saves()).toBe(1);
    const list = await riderCall<{ list: unknown[] }>(running.service.baseUrl, rider.token, '/api/tc/driver/getBankcardList', {});
    expect(list.data.list).toHaveLength(1);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('files one withdrawal', async () => {
    const rider = await newRider();
    const db = openDatabase(running.service.config.database);
    await post(db, { driverId: rider.id, account: 'income', kind: 'trip_fare', refId: 950_000 + rider.id, cents: 50_000 });
    await db.destroy();
    const banks = await riderCall<{ list: { id: number }[] }>(running.service.baseUrl, rider.token, BANK_LIST_PATH, {});
    const card = { bankcard_id: 0, real_name: '宋康', mobile: '2055512345', bank_id: banks.data.list[0]!.id, bank_account: '0101000123456789' };
    expect((await riderCall(running.service.baseUrl, rider.token, ADD_BANKCARD_PATH, card)).code).toBe(1);

    const { page, context, problems } = await openPhone(running.browser, { storage: rider.storage });
    const applications = countRequests(page, APPLY_WITHDRAW_PATH);
    const withdraw = screen(page, 'pages/withdraw/withdraw');
    await page.goto(`${running.service.baseUrl}/pages/withdraw/withdraw?money=500.00`);
    await shown(withdraw);
    await expect.poll(() => withdraw.locator('[data-test="account"]').innerText(), { timeout: 10000 }).toMatch(/6789$/);
    await withdraw.locator('[data-test="sum"]').fill('150');
    await tapTwiceAndAgainAfterAnswer(page, withdraw.locator('[data-test="apply"]'), APPLY_WITHDRAW_PATH, 'application');

    await shown(screen(page, 'pages/withdraw/application/application'));
    expect(applications()).toBe(1);
    const held = await rider.operator.call<{ list: { driver_id: number; money: string }[] }>('withdrawals');
    expect(held.list.filter((w) => w.driver_id === rider.id).map((w) => w.money)).toEqual(['150.00']);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens one payment, whose cashier opens at the address the app was opened at', async () => {
    const rider = await newRider();
    const { page, context, problems } = await openPhone(running.browser, { storage: rider.storage });
    const payments = countRequests(page, PAY_SUBMIT_PATH);
    const recharge = screen(page, 'pages/personal/recharge/recharge');
    await page.goto(`${running.service.baseUrl}/pages/personal/recharge/recharge?money=30`);
    await shown(recharge);
    await expect.poll(() => recharge.locator('[data-test="pay-way"]').count(), { timeout: 10000 }).toBe(2);
    await tapTwiceAndAgainAfterAnswer(page, recharge.locator('[data-test="pay"]'), PAY_SUBMIT_PATH, 'web_view');

    await shown(screen(page, 'pages/web_view/web_view'));
    const frame = page.locator('[data-test="payment-frame"]');
    expect(new URL((await frame.getAttribute('src')) ?? '').origin).toBe(running.service.baseUrl);
    const cashier = page.frameLocator('[data-test="payment-frame"]');
    await expect.poll(() => cashier.locator('[data-test="cashier-amount"]').innerText(), { timeout: 10000 }).toBe('¥ 30.00');
    expect(payments()).toBe(1);
    await screenshot(page, 'recharge-cashier-loopback');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('grabs an order of the order hall once', async () => {
    const rider = await newRider();
    const here = wgs84togcj02(PICKUP.longitude, PICKUP.latitude);
    const { page, context, problems } = await openPhone(running.browser, { storage: { ...rider.storage, longitude: here.lng, latitude: here.lat } });
    const grabs = countRequests(page, GRAB_ORDER_PATH);
    await page.goto(`${running.service.baseUrl}/pages/orderpool/orderpool`);
    // One of the demo city's waiting orders.
    const card = screen(page, 'pages/orderpool/orderpool').locator('[data-test="pool-card"]').first();
    await shown(card);
    await card.locator('[data-test="grab"]').dblclick();

    await shown(screen(page, 'pages/goingOrder/goingOrder'));
    expect(grabs()).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  });
});
