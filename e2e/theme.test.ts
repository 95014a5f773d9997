/*
 * Measures, inside the browser, how well the texts of the home screen and the side menu stand out
 * in the light and the dark scheme. lowContrastTexts returns a line for each text that falls
 * short, and the test expects none. Before measuring, the test makes sure that the screen is up
 * and the wanted scheme is in force, since otherwise it would judge the wrong colours.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE, demoRiderOnDuty } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';

const running = serviceAndBrowser();

/**
 * Every visible text on the page whose colour against the background behind it falls under
 * 4.5:1, the least a body text needs; disabled controls are left out, as the guideline does.
 */
function lowContrastTexts(page: Page): Promise<string[]> {
  // This function is sent to the page as source and cannot reach anything outside itself, so its
  // helpers are defined within it.
  return page.evaluate(() => {
    // "rgb(18, 20, 23)" becomes [18, 20, 23]; an rgba() colour gives a fourth number, its opacity.
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance, from 0 for black to 1 for white.
    const luminance = ([r, g, b]: number[]) =>
      [r!, g!, b!].map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
    // Climbs to the nearest background that is practically opaque and passes over see-through
    // ones, such as rgba(0, 0, 0, 0). Null means a background image or gradient came first: no
    // single colour lies behind the text, so it is not judged.
    const backgroundOf = (element: Element | null): number[] | null => {
      for (let at = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none') return null;
        const colour = rgb(style.backgroundColor);
        if (colour.length === 3 || (colour.length === 4 && colour[3]! >= 0.99)) return colour.slice(0, 3);
      }
      // Nothing up to the root paints a background, so the browser's white shows.
      return [255, 255, 255];
    };
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement!;
      const text = node.textContent!.trim();
      if (!text || element.closest('[disabled], [aria-disabled="true"], .leaflet-container')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const background = backgroundOf(element);
      if (!background) continue;
      const [a, b] = [luminance(rgb(style.color)), luminance(background)];
      // The lighter one goes on top, so light on dark counts like dark on light. Black on white
      // gives 1.05 / 0.05 = 21.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 4.5) found.push(`${text} (${ratio.toFixed(2)}: ${style.color} on rgb(${background.join(', ')}))`);
    }
    return found;
  });
}

describe('the theme', () => {
  it.each(['light', 'dark'] as const)('in %s keeps every text on the home screen and the side menu readable', async (scheme) => {
    const token = await demoRiderOnDuty(running.service.baseUrl, running.service.config.demoRiderPassword);
    const { page, context, problems } = await openPhone(running.browser, { storage: { token, driver_mobile: DEMO_MOBILE }, geolocation: { longitude: 102.6133, latitude: 17.965 } });
    // Set before the page loads, so the app starts in this scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(running.service.baseUrl);
    const home = page.locator('[data-route="pages/index/index"]');
    await expect.poll(() => home.locator('[data-test="listen-bar"]').isVisible(), { timeout: 10000 }).toBe(true);
    // Without this and the background check, a dark run that stayed light could pass unnoticed.
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(scheme === 'dark');
    const pageBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(pageBackground).toBe(scheme === 'dark' ? 'rgb(18, 20, 23)' : 'rgb(245, 246, 248)');
    expect(await lowContrastTexts(page)).toEqual([]);
    await screenshot(page, `theme-home-${scheme}`);
    await home.locator('.home__avatar').click();
    await expect.poll(() => page.locator('[data-test="side-menu-entries"]').isVisible(), { timeout: 10000 }).toBe(true);
    // The panel slides in; its colours are read once it stands still.
    await page.waitForTimeout(400);
    expect(await lowContrastTexts(page)).toEqual([]);
    await screenshot(page, `theme-side-menu-${scheme}`);
    expect(problems).toEqual([]);
    await context.close();
  });
});
