import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../service/src/db/connect.ts';
import { post } from '../service/src/domain/ledger.ts';
import { shown } from './applicant';
import { DEMO_MOBILE, demoRiderToken } from './demoRider';
import { openPhone, serviceAndBrowser } from './harness';

// A name that is neither localhost nor an IP address, as a phone on the same network would use:
// the browser treats a page served from it over plain HTTP as not secure.
const LAN_HOST = 'velumo-rider.lan';

const running = serviceAndBrowser(
  { database: { kind: 'sqlite', file: path.join(mkdtempSync(path.join(tmpdir(), 'velumo-plain-')), 'e2e.sqlite') } },
  [`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
);

describe('the app at a network address over plain HTTP', () => {
  it('moves money from the income balance, which needs a request key the page can make there', async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const db = openDatabase(running.service.config.database);
    const { id: riderId } = await db.selectFrom('drivers').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow();
    await post(db, { driverId: Number(riderId), account: 'income', kind: 'trip_fare', refId: 900_101, cents: 10_000 });
    await db.destroy();

    const { page, context, problems } = await openPhone(running.browser, { storage: { token } });
    const lanAddress = running.service.baseUrl.replace('127.0.0.1', LAN_HOST);
    await page.goto(`${lanAddress}/pages/personal/wallet/wallet`);
    expect(await page.evaluate(() => ({ secure: window.isSecureContext, randomUUID: typeof crypto.randomUUID }))).toEqual({
      secure: false,
      randomUUID: 'undefined',
    });
    const wallet = page.locator('[data-route="pages/personal/wallet/wallet"]');
    await shown(wallet);
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText(), { timeout: 10000 }).toBe('¥100.00');
    await wallet.locator('[data-test="transfer"]').click();
    await page.locator('[data-test="transfer-amount"]').fill('30');
    await page.locator('[data-test="transfer-confirm"]').click();
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText(), { timeout: 10000 }).toBe('¥70.00');
    await expect.poll(() => wallet.locator('[data-test="fund-row"]').first().innerText()).toContain('-30.00');
    expect(problems).toEqual([]);
    await context.close();
  });
});
