import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleRider, type TestRider } from '../../dispatchTestSupport.ts';
import { api, consoleSession, testApp, type ConsoleSession } from '../../testSupport.ts';
import { orderInHand } from '../../tripTestSupport.ts';

let app: FastifyInstance;
let operator: ConsoleSession;

beforeAll(async () => {
  app = await testApp({ adminPassword: 'photo-test' });
  operator = await consoleSession(app, 'photo-test', '10.9.0.1');
});
afterAll(() => app.close());

/** A white landscape photo as a phone held upright writes it: rotated by EXIF, with the GPS position in it. */
async function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 400, height: 200, channels: 3, background: '#ffffff' } })
    .jpeg()
    .withMetadata({ orientation: 6, exif: { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '17/1 58/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '102/1 36/1 7/1' } } })
    .toBuffer();
}

async function upload(rider: TestRider, photo: Buffer, info = 'Lane Xang Avenue 1, Vientiane', service = app) {
  const form = new FormData();
  form.append('type', 'image');
  form.append('info', info);
  form.append('msg', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const answer = await api(service, {
    method: 'POST',
    url: '/api/tc/driver/uploadAndWatermark',
    headers: { token: rider.token, lang: 'en-us', 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return answer;
}

/** A rider at the pickup of an order, whose next step takes photos. */
async function riderAtPickup(on = app, by = operator): Promise<{ rider: TestRider; id: number }> {
  const rider = await consoleRider(on, by);
  const id = await orderInHand(on, by, rider);
  expect((await rider.call('/api/tc/driver/updateOrderStatus', { order_id: id, status: 302 })).code).toBe(1);
  return { rider, id };
}

describe('photos of the goods', () => {
  it('stores the photo upright, stamped at its foot, and without its EXIF', async () => {
    const { rider } = await riderAtPickup();
    const answer = await upload(rider, await phonePhoto());
    expect(answer.code, answer.msg).toBe(1);
    const stored = (answer.data as { path: string }).path;
    const bytes = await readFile(path.join(app.velumo.config.dataDir, stored));
    const meta = await sharp(bytes).metadata();
    expect({ width: meta.width, height: meta.height, format: meta.format }).toEqual({ width: 200, height: 400, format: 'jpeg' });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    const pixels = await sharp(bytes).greyscale().raw().toBuffer();
    const at = (x: number, y: number) => pixels[y * 200 + x]!;
    expect(at(100, 10)).toBeGreaterThan(240);
    expect(at(2, 395)).toBeLessThan(200);
  });

  it('answers a picture it cannot decode with a refusal and stores nothing', async () => {
    const { rider } = await riderAtPickup();
    // A PNG's header in front of image data that is not compressed pixels.
    const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#ffffff' } }).png().toBuffer();
    const broken = Buffer.from(png).fill(7, 41, png.length - 12);
    const answer = await upload(rider, broken);
    expect(answer).toMatchObject({ code: 0, msg: 'This picture cannot be read, please choose another' });
    expect(await app.velumo.db.selectFrom('trip_photos').select('id').where('driver_id', '=', rider.id).execute()).toEqual([]);
  });

  it('goes with the step that sends it, once, and only for the rider who took it', async () => {
    const [{ rider, id }, { rider: other }] = [await riderAtPickup(), await riderAtPickup()];
    const mine = ((await upload(rider, await phonePhoto())).data as { path: string }).path;
    const theirs = ((await upload(other, await phonePhoto())).data as { path: string }).path;

    const foreign = await rider.call('/api/tc/driver/updateOrderStatus', { order_id: id, status: 303, falcon_trid: '', imgs: [mine, theirs] });
    expect(foreign).toMatchObject({ code: 0, msg: 'A photo is unknown or already used; please upload it again' });
    expect((await rider.call('/api/tc/driver/updateOrderStatus', { order_id: id, status: 303, falcon_trid: '', imgs: [mine] })).code).toBe(1);

    const trip = await api(app, { url: `/console/api/orders/trip?order_id=${id}`, headers: operator.headers });
    expect((trip.data as { photos: unknown[] }).photos).toEqual([
      { path: mine, step: 'startDelivery', address: 'Lane Xang Avenue 1, Vientiane', created_at: expect.any(Number) },
    ]);
    const page = await app.inject({ url: `/console/orders/detail?order_id=${id}`, headers: { cookie: operator.cookie } });
    expect(page.body).toContain(`src="/${mine}"`);
  });

  it('has an allowance of its own, three for each step of the order under way, apart from the hourly one of avatars', async () => {
    const rider = await consoleRider(app, operator);
    expect(await upload(rider, await phonePhoto())).toMatchObject({ code: 0, msg: 'No step of a delivery of yours takes photos now' });
    const id = await orderInHand(app, operator, rider);
    expect((await upload(rider, await phonePhoto())).msg).toBe('No step of a delivery of yours takes photos now');
    await rider.call('/api/tc/driver/updateOrderStatus', { order_id: id, status: 302 });

    // Five at once for the start of the delivery: three are let in, before any is read.
    const photo = await phonePhoto();
    const burst = await Promise.all(Array.from({ length: 5 }, () => upload(rider, photo)));
    expect(burst.map((a) => a.code).sort()).toEqual([0, 0, 1, 1, 1]);
    expect(burst.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(2).fill('This step takes at most 3 photos of the goods'));
    const started = burst.flatMap((a) => (a.code === 1 ? [(a.data as { path: string }).path] : []));
    expect((await rider.call('/api/tc/driver/updateOrderStatus', { order_id: id, status: 303, falcon_trid: '', imgs: started })).code).toBe(1);

    // The next step has three of its own, and so has every order; the avatar's hourly count is untouched.
    for (let i = 0; i < 3; i++) expect((await upload(rider, photo)).code).toBe(1);
    expect((await upload(rider, photo)).code).toBe(0);
    const counted = await app.velumo.db.selectFrom('attempt_counts').select('attempts').where('scope', '=', 'upload-account').where('source', '=', `driver:${rider.id}`).executeTakeFirst();
    expect(counted).toBeUndefined();
  });
});

describe('the cost of a photo', () => {
  let small: FastifyInstance;
  let smallOperator: ConsoleSession;
  beforeAll(async () => {
    small = await testApp({ adminPassword: 'photo-test', pictureLimits: { maxPixels: 6_000_000, atOnce: 1 } });
    smallOperator = await consoleSession(small, 'photo-test', '10.9.0.2');
  });
  afterAll(() => small.close());

  const plain = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();

  it('refuses a canvas above the pixel limit, however few bytes it takes, and stores nothing', async () => {
    const { rider } = await riderAtPickup(small, smallOperator);
    const tiny = await plain(3000, 2001);
    expect(tiny.length).toBeLessThan(64 * 1024);
    const answer = await upload(rider, tiny, 'Lane Xang Avenue 1', small);
    expect(answer).toMatchObject({ code: 0, msg: 'This picture is too large (at most 6 megapixels), please choose a smaller one' });
    expect(await small.velumo.db.selectFrom('trip_photos').select('id').where('driver_id', '=', rider.id).execute()).toEqual([]);
  });

  it('stores a large photo within the limit shrunk to a screen-sized picture', async () => {
    const { rider } = await riderAtPickup(small, smallOperator);
    const answer = await upload(rider, await plain(3000, 2000), 'Lane Xang Avenue 1', small);
    expect(answer.code, answer.msg).toBe(1);
    const bytes = await readFile(path.join(small.velumo.config.dataDir, (answer.data as { path: string }).path));
    const meta = await sharp(bytes).metadata();
    expect({ width: meta.width, height: meta.height }).toEqual({ width: 2048, height: 1365 });
  });
});
