import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Drags a panel's slide bar all the way across, as a thumb does. A screen slides in when it
 * opens, so a drag that began while the knob was still moving is made again, as a rider would.
 */
export async function slide(page: Page, bar: Locator): Promise<void> {
  const knob = bar.getByRole('slider');
  for (let attempt = 0; attempt < 5; attempt++) {
    const box = (await knob.boundingBox())!;
    const track = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    // On a busy machine the step may already have gone through, and its panel made way for the next.
    if ((await knob.count()) === 0 || (await knob.getAttribute('aria-valuenow', { timeout: 2000 }).catch(() => '100')) === '100') return;
    await page.waitForTimeout(200);
  }
  throw new Error('the slide bar did not open');
}

/** Slides the pickup panel's bar: the start-delivery panel shows. */
export async function arriveAtPickup(page: Page, screen: Locator): Promise<Locator> {
  await slide(page, screen.locator('[data-test="panel-pickup"] [data-test="slide-bar"]'));
  const startDelivery = screen.locator('[data-test="panel-startDelivery"]');
  await expect.poll(() => startDelivery.isVisible(), { timeout: 10000 }).toBe(true);
  return startDelivery;
}

/** Slides the start-delivery bar and confirms the photo dialog as it stands: the delivery panel shows. */
export async function startDeliveryWithoutPhotos(page: Page, screen: Locator): Promise<Locator> {
  await slide(page, screen.locator('[data-test="panel-startDelivery"] [data-test="slide-bar"]'));
  await confirmPhotoDialog(screen);
  const delivery = screen.locator('[data-test="panel-delivery"]');
  await expect.poll(() => delivery.isVisible(), { timeout: 10000 }).toBe(true);
  return delivery;
}

export async function confirmPhotoDialog(screen: Locator): Promise<void> {
  const photos = screen.locator('[data-test="photo-dialog"]');
  await expect.poll(() => photos.isVisible(), { timeout: 10000 }).toBe(true);
  await photos.locator('[data-test="photo-confirm"]').click();
}
