import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SYNC_ORDER_FEE_PATH } from '../core/src/apiPaths.ts';
import { systemClock } from '../service/src/clock.ts';
import lo from '../rider/src/static/lang/lo';
import { orderTexts } from '../rider/src/static/lang/orderTexts';
import zh from '../rider/src/static/lang/zh';
import { consoleApi } from './consoleApi';
import { DEMO_MOBILE, demoRiderOnDuty } from './demoRider';
import { openPhone, screenshot, serviceAndBrowser } from './harness';
import { arriveAtPickup, confirmPhotoDialog, slide, startDeliveryWithoutPhotos } from './tripSteps';

// The service meters a trip by its own clock, which moves on with the phone's: a ride of minutes takes the test seconds.
let ridden = 0;
const running = serviceAndBrowser({}, [], { clock: { ...systemClock, now: () => Date.now() + ridden } });
const DOCUMENT = path.join(import.meta.dirname, 'fixtures', 'document.jpg');
// A ride east along the city, about 150 m between fixes: a rider's pace over 20 s.
const START = { longitude: 102.6133, latitude: 17.965 };
const pathPoint = (step: number) => ({ longitude: START.longitude + step * 0.0014, latitude: START.latitude });

/** "线下收款", its cash confirmation and the photo dialog: the collection dialog shows. */
async function collectCash(screen: Locator): Promise<Locator> {
  await screen.locator('[data-test="panel-delivery"] [data-test="collect-offline"]').click();
  await screen.locator('[data-test="cash-sure"]').click();
  await confirmPhotoDialog(screen);
  const collection = screen.locator('[data-test="collection-dialog"]');
  await expect.poll(() => collection.isVisible(), { timeout: 10000 }).toBe(true);
  return collection;
}

/** One picture from the album into the open photo dialog. */
async function addAlbumPhoto(page: Page, photos: Locator): Promise<void> {
  await photos.locator('[data-test="photo-add"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择照片').click();
  await (await chooser).setFiles(DOCUMENT);
}

/** The demo rider on duty on the home screen, where the console then assigns an order that the app opens. */
async function riderGivenOrder(destination: Record<string, unknown>, { riderAt = START, lang = 'zh' } = {}) {
  const token = await demoRiderOnDuty(running.service.baseUrl, running.service.config.demoRiderPassword);
  const phone = await openPhone(running.browser, { storage: { token, driver_mobile: DEMO_MOBILE, lang }, geolocation: riderAt });
  const { page } = phone;
  // The phone's clock starts where the service's is, however far earlier rides moved it on.
  await page.clock.install({ time: Date.now() + ridden });
  await page.goto(running.service.baseUrl);
  const home = page.locator('[data-route="pages/index/index"]');
  await expect.poll(() => home.getByRole('button', { name: '下线' }).isVisible(), { timeout: 10000 }).toBe(true);
  const turnoverBefore = await home.locator('[data-test="turnover"]').innerText();

  const operator = await consoleApi(running.service);
  await expect.poll(() => operator.isPresent(DEMO_MOBILE), { timeout: 10000 }).toBe(true);
  const { list } = await operator.call<{ list: { id: number; mobile: string }[] }>('riders');
  const driverId = list.find((rider) => rider.mobile === DEMO_MOBILE)!.id;
  const { order_id: orderId } = await operator.call<{ order_id: number }>('orders', {
    start_lon: START.longitude,
    start_lat: START.latitude,
    start_location: 'Talat Sao Morning Market',
    passenger_mobile: '13900002222',
    order_amount: '2.50',
    ...destination,
  });
  await operator.call('orders/assign', { order_id: orderId, driver_id: driverId });

  const screen = page.locator('[data-route="pages/goingOrder/goingOrder"]');
  const pickup = screen.locator('[data-test="panel-pickup"]');
  await expect.poll(() => pickup.isVisible(), { timeout: 10000 }).toBe(true);
  return { ...phone, home, screen, pickup, operator, orderId, turnoverBefore };
}

/**
 * Whether the map shows its markers (and the rider's dot, where asked) inside the part of the
 * map that the panels at its foot and the button at its top leave visible, once the fits have
 * ended. The fake clock drives the map's animations.
 */
async function mapShowsAll(page: Page, screen: Locator, withRider: boolean): Promise<boolean> {
  await page.clock.runFor(500);
  const panelTop = (await screen.locator('[data-test="trip-bottom"]').boundingBox())!.y;
  const navigate = screen.locator('[data-test="navigate"]');
  const clearTop = (await navigate.count()) ? (await navigate.boundingBox())!.y + (await navigate.boundingBox())!.height : 0;
  const shown = [screen.locator('img.leaflet-marker-icon[title="起点"]'), screen.locator('img.leaflet-marker-icon[title="终点"]')];
  if (withRider) shown.push(screen.locator('path.leaflet-interactive[fill="#0091ff"]'));
  for (const item of shown) {
    if ((await item.count()) !== 1) return false;
    const box = (await item.boundingBox())!;
    if (box.y < clearTop || box.y + box.height > panelTop || box.x < 0 || box.x + box.width > 390) return false;
  }
  return true;
}

/** Rides east along the path, a fix every 20 s, each one sampled into the track; the service's clock moves on with the phone's. */
async function ride(page: Page, context: BrowserContext, ticks: number): Promise<void> {
  for (let step = 1; step <= ticks; step++) {
    await context.setGeolocation(pathPoint(step));
    await page.clock.runFor(20_000);
    ridden += 20_000;
  }
}

/** Slides the delivery to its end and confirms the photo dialog without photos. */
async function endRide(page: Page, screen: Locator): Promise<void> {
  await slide(page, screen.locator('[data-test="panel-delivery"] [data-test="slide-bar"]'));
  await confirmPhotoDialog(screen);
}

describe('a delivery on the ongoing-order screen', () => {
  it('keeps the markers, the rider and the route in the part of the map the panels leave visible, in 301, 302 and 303', async () => {
    // The rider starts 2 km west of the pickup; the destination lies 2.3 km east of it.
    const riderAt = { longitude: START.longitude - 0.02, latitude: START.latitude + 0.004 };
    const { page, context, problems, screen } = await riderGivenOrder({ end_lon: 102.6354, end_lat: 17.965, end_location: 'That Luang' }, { riderAt });
    const map = screen.locator('[data-test="order-map"]');
    await expect.poll(() => mapShowsAll(page, screen, true), { timeout: 15000 }).toBe(true);
    await expect.poll(() => map.locator('path[stroke="#0091ff"]').count(), { timeout: 10000 }).toBe(1);
    await screenshot(page, 'trip-map-pickup');

    await arriveAtPickup(page, screen);
    await expect.poll(() => mapShowsAll(page, screen, false), { timeout: 15000 }).toBe(true);
    await screenshot(page, 'trip-map-start-delivery');

    // The locate control centres the rider in the middle of what the panels leave visible.
    await context.setGeolocation(pathPoint(12));
    await screen.locator('[data-test="locate"]').click();
    const dot = map.locator('path.leaflet-interactive[fill="#0091ff"]');
    const middleOfVisible = async () => {
      await page.clock.runFor(500);
      const panelTop = (await screen.locator('[data-test="trip-bottom"]').boundingBox())!.y;
      const mapTop = (await map.boundingBox())!.y;
      const box = await dot.boundingBox();
      if (!box) return false;
      return Math.abs(box.x + box.width / 2 - 195) < 4 && Math.abs(box.y + box.height / 2 - (mapTop + panelTop) / 2) < 4;
    };
    await expect.poll(middleOfVisible, { timeout: 10000 }).toBe(true);

    await startDeliveryWithoutPhotos(page, screen);
    await expect.poll(() => mapShowsAll(page, screen, false), { timeout: 15000 }).toBe(true);
    // One route line: the approach's went with its drawing.
    expect(await map.locator('path[stroke="#0091ff"]').count()).toBe(1);
    await screenshot(page, 'trip-map-delivery');

    await collectCash(screen);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('goes from the pickup through a measured ride to the fare, collected offline', async () => {
    const { page, context, problems, home, screen, pickup, turnoverBefore } = await riderGivenOrder({ end_lon: 102.6354, end_lat: 17.965, end_location: 'That Luang' });
    const synced: Array<{ order_amount: unknown; order_distance: unknown }> = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === SYNC_ORDER_FEE_PATH) synced.push(request.postDataJSON());
    });
    expect(await pickup.innerText()).toContain('Talat Sao Morning Market');
    await screenshot(page, 'trip-pickup');

    const startDelivery = await arriveAtPickup(page, screen);
    // The fare so far: the start price and the order's own 2.50.
    expect(await screen.locator('[data-test="trip-strip"]').innerText()).toContain('¥10.5');
    await screenshot(page, 'trip-start-delivery');

    await slide(page, startDelivery.locator('[data-test="slide-bar"]'));
    const photos = screen.locator('[data-test="photo-dialog"]');
    await expect.poll(() => photos.isVisible(), { timeout: 10000 }).toBe(true);
    await addAlbumPhoto(page, photos);
    await expect.poll(() => photos.locator('[data-test="photo-thumb"]').count(), { timeout: 10000 }).toBe(1);
    await screenshot(page, 'trip-photo-dialog');
    await photos.locator('[data-test="photo-confirm"]').click();
    const delivery = screen.locator('[data-test="panel-delivery"]');
    await expect.poll(() => delivery.isVisible(), { timeout: 10000 }).toBe(true);

    // Ten minutes of riding, about 4.3 km.
    await ride(page, context, 30);
    await expect.poll(() => Number(synced.at(-1)?.order_distance ?? 0), { timeout: 10000 }).toBeGreaterThan(4000);
    const distances = synced.map((s) => Number(s.order_distance || 0));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    await screenshot(page, 'trip-delivery');

    // Reloaded mid-delivery, the screen reads the track's length at once: the strip and the finish
    // bar show the fare of the ride, and a finish before the next 20 s sample is not refused.
    await page.reload();
    await expect.poll(() => delivery.isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => screen.locator('[data-test="trip-strip"]').innerText(), { timeout: 10000 }).toContain('¥14.5');
    expect(await delivery.locator('[data-test="slide-bar"]').innerText()).toContain('¥14.50');

    await endRide(page, screen);
    const fare = screen.locator('[data-test="panel-fare"]');
    await expect.poll(() => fare.isVisible(), { timeout: 10000 }).toBe(true);
    // 8.00 for the first 3 km, 2 started kilometres at 2.00, and the order's own 2.50.
    expect(await fare.locator('[data-test="fee-row"]').innerText()).toMatch(/待支付\s*¥14\.50元/);
    expect(synced.at(-1)?.order_amount).toBe('14.50');
    await screenshot(page, 'trip-fare');

    await screen.locator('[data-test="collection-button"]').click();
    const collection = screen.locator('[data-test="collection-dialog"]');
    await expect.poll(() => collection.isVisible()).toBe(true);
    await screenshot(page, 'trip-collection');
    await collection.locator('[data-test="collection-sure"]').click();
    await page.getByRole('button', { name: '确认', exact: true }).click();
    const paid = screen.locator('[data-test="panel-paidDetail"]');
    await expect.poll(() => paid.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await paid.locator('[data-test="fee-row"]').innerText()).toContain('已支付');
    await screenshot(page, 'trip-paid');

    await paid.locator('[data-test="keep-listening"]').click();
    await expect.poll(() => home.getByRole('button', { name: '下线' }).isVisible(), { timeout: 10000 }).toBe(true);
    // Today's turnover grew by what the trip brought, not by the order's own 2.50; the order list shows the same.
    const cents = (text: string) => Math.round(Number(text.replace('¥', '')) * 100);
    await expect.poll(async () => cents(await home.locator('[data-test="turnover"]').innerText()) - cents(turnoverBefore), { timeout: 10000 }).toBe(1450);
    await home.getByRole('button', { name: '我的订单' }).click();
    const history = page.locator('[data-route="pages/personal/order/order"]');
    await expect.poll(() => history.locator('[data-test="order"]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await history.locator('[data-test="order"]').first().locator('.order-card__amount').innerText()).toBe('14.50');
    await screenshot(page, 'trip-order-history');
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    ['zh', zh],
    ['lo', lo],
  ])('tells the rider in %s that a ride far longer than its route waits for a review, and takes them home', async (lang, table) => {
    // A destination 100 m on, ridden the long way: 4.3 km, far above the route.
    const { page, context, problems, home, screen, operator, orderId } = await riderGivenOrder({ end_lon: 102.6143, end_lat: 17.965, end_location: 'Next door' }, { lang });
    await arriveAtPickup(page, screen);
    await startDeliveryWithoutPhotos(page, screen);
    await ride(page, context, 30);
    await endRide(page, screen);

    const dialog = page.locator('.van-dialog', { hasText: orderTexts(table).heldForReview });
    await expect.poll(() => dialog.isVisible(), { timeout: 10000 }).toBe(true);
    await screenshot(page, `trip-held-${lang}`);
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => screen.count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => home.isVisible(), { timeout: 10000 }).toBe(true);
    const { status } = await operator.call<{ status: number }>(`orders/detail?order_id=${orderId}`);
    expect(status).toBe(997);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('follows an online payment made while the fare panel is open, without a reload', async () => {
    const { page, context, problems, screen, operator, orderId } = await riderGivenOrder({ end_lon: 102.6354, end_lat: 17.965, end_location: 'That Luang' });
    await arriveAtPickup(page, screen);
    await startDeliveryWithoutPhotos(page, screen);
    await endRide(page, screen);
    const fare = screen.locator('[data-test="panel-fare"]');
    await expect.poll(() => fare.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await fare.locator('[data-test="fee-row"]').innerText()).toContain('待支付');

    await operator.call('orders/pay-online', { order_id: orderId });
    const paid = screen.locator('[data-test="panel-paidDetail"]');
    await expect.poll(() => paid.isVisible(), { timeout: 5000 }).toBe(true);
    expect(await paid.locator('[data-test="fee-row"]').innerText()).toContain('已支付');
    expect(await fare.count()).toBe(0);
    await screenshot(page, 'trip-paid-online');
    await paid.locator('[data-test="keep-listening"]').click();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('keeps a step\'s photos across a reload, and tells a phone that lost them that the step has its three', async () => {
    const { page, context, problems, screen, operator, orderId } = await riderGivenOrder({ end_lon: 102.6354, end_lat: 17.965, end_location: 'That Luang' });
    const startDelivery = await arriveAtPickup(page, screen);
    const photos = screen.locator('[data-test="photo-dialog"]');
    const openPhotos = async () => {
      await expect.poll(() => startDelivery.isVisible(), { timeout: 10000 }).toBe(true);
      await slide(page, startDelivery.locator('[data-test="slide-bar"]'));
      await expect.poll(() => photos.isVisible(), { timeout: 10000 }).toBe(true);
    };
    await openPhotos();
    for (let taken = 1; taken <= 3; taken++) {
      await addAlbumPhoto(page, photos);
      await expect.poll(() => photos.locator('[data-test="photo-thumb"]').count(), { timeout: 10000 }).toBe(taken);
    }

    await page.reload();
    await openPhotos();
    expect(await photos.locator('[data-test="photo-thumb"]').count()).toBe(3);
    expect(await photos.locator('[data-test="photo-add"]').count()).toBe(0);

    // A phone whose storage was cleared no longer knows them; the service still counts them.
    await page.evaluate(() => localStorage.removeItem('velumo:unsent_photos'));
    await page.reload();
    await openPhotos();
    await addAlbumPhoto(page, photos);
    await expect.poll(() => page.getByText('本步骤最多上传 3 张物品图片').isVisible(), { timeout: 10000 }).toBe(true);
    await screenshot(page, 'trip-photo-refused');
    expect(await photos.locator('[data-test="photo-thumb"]').count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
    await operator.call('orders/cancel', { order_id: orderId });
  });

  it('asks for the recipient first when the order has no destination, then arrives at the pickup', async () => {
    const { page, context, problems, screen, pickup, operator, orderId } = await riderGivenOrder({});
    const [guidance] = await Promise.all([context.waitForEvent('page'), screen.locator('[data-test="navigate"]').click()]);
    const guidanceAddress = new URL(guidance.url());
    expect(guidanceAddress.searchParams.get('to')).toBe(`${START.longitude},${START.latitude},Talat Sao Morning Market`);
    expect(guidanceAddress.searchParams.get('mode')).toBe('ride');
    await guidance.waitForLoadState();
    expect(await guidance.locator('h1').innerText()).toBe('Talat Sao Morning Market');
    await guidance.close();
    await slide(page, pickup.locator('[data-test="slide-bar"]'));
    const form = screen.locator('[data-test="recipient-form"]');
    await expect.poll(() => form.isVisible(), { timeout: 10000 }).toBe(true);
    await form.locator('[data-test="recipient-mobile"]').fill('02055553333');
    await form.locator('[data-test="recipient-address"]').click();
    const search = page.locator('[data-route="pages/searchPlace/searchPlace"]');
    await search.locator('[data-test="place-field"]').fill('Patuxai');
    await search.locator('[data-test="tip"]').first().click({ timeout: 10000 });
    await expect.poll(() => form.locator('[data-test="recipient-address"]').inputValue(), { timeout: 10000 }).toContain('Patuxai');
    await expect.poll(() => search.count(), { timeout: 10000 }).toBe(0);
    await screenshot(page, 'trip-recipient-form');
    await form.locator('[data-test="recipient-save"]').click();
    const startDelivery = screen.locator('[data-test="panel-startDelivery"]');
    await expect.poll(() => startDelivery.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await startDelivery.locator('[data-test="recipient-block"]').innerText()).toContain('02055553333');
    expect(await screen.locator('[data-test="collection-button"]').isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
    // The customer calls it off, so the rider is free for the next test's order.
    await operator.call('orders/cancel', { order_id: orderId });
  });

  it('collects cash on the way: photos, the codes shown, then stop work', async () => {
    const { page, context, problems, home, screen } = await riderGivenOrder({ end_lon: 102.6354, end_lat: 17.965, end_location: 'That Luang' });
    await arriveAtPickup(page, screen);
    await startDeliveryWithoutPhotos(page, screen);

    const collection = await collectCash(screen);
    expect(await screen.locator('[data-test="cash-confirm"]').count()).toBe(0);
    await collection.getByRole('button', { name: '取消' }).click();
    const detail = screen.locator('[data-test="panel-paidDetail"], [data-test="panel-fare"]');
    await expect.poll(() => detail.locator('[data-test="stop-work"]').isVisible(), { timeout: 10000 }).toBe(true);
    await screenshot(page, 'trip-cash-collected');

    await detail.locator('[data-test="stop-work"]').click();
    await expect.poll(() => page.getByText('辛苦啦').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => home.getByRole('button', { name: '上线' }).isVisible(), { timeout: 10000 }).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });
});
