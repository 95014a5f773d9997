import path from 'node:path';
import type { FileChooser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { consoleApi } from './consoleApi';
import { screenshot } from './harness';

export const DOCUMENT = path.join(import.meta.dirname, 'fixtures', 'document.jpg');

export const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Waits for the locator to show; a screenshot of the page tells what showed instead. */
export async function shown(locator: Locator) {
  try {
    await expect.poll(() => locator.isVisible(), { timeout: 10000 }).toBe(true);
  } catch (error) {
    await screenshot(locator.page(), 'apply-failure');
    throw error;
  }
  return locator;
}

export async function codeTextedTo(operator: Awaited<ReturnType<typeof consoleApi>>, mobile: string, before = '') {
  await expect.poll(() => operator.latestCode(mobile).catch(() => before), { timeout: 10000 }).not.toBe(before);
  return operator.latestCode(mobile);
}

/** Taps a photo slot, picks the album (`albumText`, as the sheet says it) and hands the file chooser the file. */
export async function attachFile(page: Page, slot: Locator, file: Parameters<FileChooser['setFiles']>[0], albumText = '从相册选择照片') {
  await slot.getByRole('button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(albumText).click();
  await (await chooser).setFiles(file);
}

export async function attachPhoto(page: Page, slot: Locator, albumText?: string) {
  await attachFile(page, slot, DOCUMENT, albumText);
  await expect.poll(() => slot.locator('img').first().getAttribute('src')).toMatch(/^blob:/);
}
