import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LOGIN_PATH } from '../core/src/apiPaths.ts';
import { wgs84togcj02 } from '../core/src/geo.ts';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const DEMO_MOBILE = '13800138000';
// What a phone on the Bund reports in WGS-84; the map services know the spot about 500 m away.
const ON_THE_BUND = { longitude: 121.4861, latitude: 31.2417 };

const running = serviceAndBrowser();

async function signedInStorage(): Promise<Record<string, unknown>> {
  const response = await fetch(`${running.service.baseUrl}${LOGIN_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_type: 2, mobile: DEMO_MOBILE, password: running.service.config.demoRiderPassword }),
  });
  const answer = (await response.json()) as { code: number; data: { token?: string } | null };
  if (answer.code !== 1 || !answer.data?.token) throw new Error('the demo rider could not sign in');
  return { token: answer.data.token, driver_mobile: DEMO_MOBILE };
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`velumo:${k}`) ?? 'null') as unknown, key);

describe('the home screen’s position line', () => {
  it('shows where the rider is, found from the position converted to GCJ-02 before it leaves the phone', async () => {
    const { page, context, problems } = await openPhone(running.browser, { storage: await signedInStorage(), geolocation: ON_THE_BUND });
    const sentLocations: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/v3/geocode/regeo')) sentLocations.push(url.searchParams.get('location') ?? '');
    });
    await page.goto(running.service.baseUrl);
    const position = page.locator('[data-route="pages/index/index"] [data-test="position"]');
    await expect.poll(() => position.innerText(), { timeout: 10000 }).toContain('外滩');

    const gcj = wgs84togcj02(ON_THE_BUND.longitude, ON_THE_BUND.latitude);
    expect(sentLocations).toEqual([`${gcj.lng},${gcj.lat}`]);
    expect([await stored(page, 'longitude'), await stored(page, 'latitude')]).toEqual([gcj.lng, gcj.lat]);
    expect(await stored(page, 'locationInformation')).toContain('外滩');
    await expect.poll(() => stored(page, 'currentCity')).toMatchObject({ city_name: '上海', id: expect.any(Number) });
    await screenshot(page, 'home-position');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('says that the position is not allowed, and how to allow it, when the rider refused it', async () => {
    const { page, context, problems } = await openPhone(running.browser, { storage: await signedInStorage() });
    await page.goto(running.service.baseUrl);
    const position = page.locator('[data-route="pages/index/index"] [data-test="position"]');
    await expect.poll(() => position.innerText(), { timeout: 10000 }).toContain('请在浏览器或手机设置中允许本应用使用位置信息');
    expect(await stored(page, 'longitude')).toBeNull();
    await screenshot(page, 'home-position-refused');
    expect(problems).toEqual([]);
    await context.close();
  });
});
