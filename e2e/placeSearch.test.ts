import { describe, expect, it } from 'vitest';
import { screen } from './applicant';
import { demoRiderToken } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();
const SEARCH = 'pages/searchPlace/searchPlace';

describe('the place search', () => {
  it('offers the service cities, filters them, and searches places of the chosen city', async () => {
    const token = await demoRiderToken(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context, problems } = await openPhone(running.browser, { storage: { token } });
    const tipQueries: Array<Record<string, string>> = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/v3/assistant/inputtips')) tipQueries.push(Object.fromEntries(url.searchParams));
    });
    await page.goto(`${running.service.baseUrl}/${SEARCH}?type=1`);
    const search = screen(page, SEARCH);
    const toast = page.locator('.van-toast__text');

    const hot = async () => (await search.locator('[data-test="hot-city"]').allInnerTexts()).sort();
    await expect.poll(hot, { timeout: 10000 }).toEqual(['Vientiane', '上海', '北京', '昆明'].sort());
    expect(await search.locator('.city-picker__letter').allInnerTexts()).toEqual(['B', 'G', 'K', 'S', 'V']);
    await screenshot(page, 'place-search-cities');

    await search.locator('[data-test="place-field"]').fill('站');
    await expect.poll(() => toast.innerText()).toBe('请先选择城市');

    await search.locator('[data-test="city-filter"]').fill('圳');
    expect(await search.locator('[data-test="city-row"]').allInnerTexts()).toEqual(['深圳']);
    expect(await search.locator('[data-test="hot-city"]').count()).toBe(0);
    await search.locator('[data-test="city-filter"]').fill('');
    await search.locator('[data-test="city-row"]', { hasText: '昆明' }).click();
    await expect.poll(() => search.locator('[data-test="tip"]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await search.locator('[data-test="place-field"]').fill('五华');
    // A district is a tip without a position.
    const district = search.locator('[data-test="tip"]').filter({ has: page.locator('.tips__name', { hasText: /^五华区$/ }) });
    await expect.poll(() => district.count()).toBe(1);
    await district.click();
    await expect.poll(() => toast.innerText()).toBe('该城市暂未开通!');

    await search.locator('[data-test="place-field"]').fill('昆明站');
    await expect.poll(() => search.locator('[data-test="tip"]').allInnerTexts()).toEqual([expect.stringContaining('昆明站')]);
    expect(tipQueries.at(-1)).toEqual({ key: expect.stringMatching(/^[0-9a-f]{32}$/), city: '昆明', citylimit: 'true', keywords: '昆明站' });
    await screenshot(page, 'place-search-tips');
    await search.locator('[data-test="tip"]').click();
    await expect.poll(() => toast.innerText()).toBe('昆明站');
    await expect.poll(() => search.isVisible(), { timeout: 5000 }).toBe(false);
    expect(page.url()).not.toContain(SEARCH);
    expect(problems).toEqual([]);
    await context.close();
  });
});
