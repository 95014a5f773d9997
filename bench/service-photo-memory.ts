/**
 * Memory of the goods-photo upload ("/api/tc/driver/uploadAndWatermark") under load: the peak
 * resident memory a fresh service gains while stamping ten pictures of the largest accepted
 * canvas sent at once, against the peak it gains for one such picture, measured in the same
 * run; and the peak it gains for ten pictures far above the limit (16000 x 16000) at once.
 * Each measurement starts its own service child on a SQLite file, so each peak is its own.
 * A plain PNG compresses a huge canvas into a few hundred kilobytes, the case where the bytes
 * say least about the cost. Only PICTURES_AT_ONCE pictures are decoded at a time, so ten at once
 * cost those few plus what the allocator keeps of the ones before (glibc holds freed memory in
 * an arena per thread that worked on a picture; MALLOC_ARENA_MAX=2 in the service's environment
 * roughly halves that share). Targets: ten at once within 6x the peak of one, and ten oversized
 * pictures, refused before decoding, within the peak of one accepted picture.
 *
 *   npx tsx bench/service-photo-memory.ts
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { UPLOAD_WATERMARK_PATH } from '../core/src/apiPaths.ts';
import { benchServiceConfig, DEMO_CENTRE } from './lib/service.ts';

const PARALLEL = 10;
const TARGET_RATIO = 6;

interface Ready {
  port: number;
  tokens: string[];
  rssBytes: number;
}

async function serve(): Promise<void> {
  const { buildApp } = await import('../service/src/app.ts');
  const { insertRiders, ordersAtPickup } = await import('./lib/riders.ts');
  const config = benchServiceConfig('photo-memory', { uploadLimits: { perAccountPerHour: 1000, perAddressPerHour: 1000, minFreeBytes: 0 } });
  const app = await buildApp(config);
  const riders = await insertRiders(app.velumo.db, PARALLEL, { onDuty: DEMO_CENTRE });
  await ordersAtPickup(app.velumo.db, riders, DEMO_CENTRE);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  process.on('message', () => process.send!({ peakRssBytes: process.resourceUsage().maxRSS * 1024 }));
  process.send!({ port, tokens: riders.map((r) => r.token), rssBytes: process.memoryUsage.rss() } satisfies Ready);
}

/** The widest 4:3 canvas within the pixel limit, one colour. */
async function largestPicture(maxPixels: number): Promise<Buffer> {
  const height = Math.floor(Math.sqrt((maxPixels * 3) / 4));
  const width = Math.floor(maxPixels / height);
  return sharp({ create: { width, height, channels: 3, background: '#d8c8a0' } }).png({ compressionLevel: 9 }).toBuffer();
}

async function upload(port: number, token: string, picture: Buffer, accepted: boolean): Promise<void> {
  const form = new FormData();
  form.append('type', 'image');
  form.append('info', 'Bench delivery, Lane Xang Avenue');
  form.append('msg', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'photo.png');
  const response = await fetch(`http://127.0.0.1:${port}${UPLOAD_WATERMARK_PATH}`, { method: 'POST', headers: { token }, body: form });
  const answer = (await response.json()) as { code: number; msg: string };
  if ((answer.code === 1) !== accepted) throw new Error(`upload ${accepted ? 'refused' : 'accepted'}: ${answer.msg}`);
}

/** Peak resident memory the service gained while stamping `count` pictures sent at once. */
async function peakGain(count: number, picture: () => Promise<Buffer>, accepted = true): Promise<{ gain: number; ms: number; bytes: number }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: process.execArgv });
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ready));
      child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    });
    const bytes = await picture();
    const started = performance.now();
    await Promise.all(ready.tokens.slice(0, count).map((token) => upload(ready.port, token, bytes, accepted)));
    const ms = performance.now() - started;
    const peak = await new Promise<number>((resolve) => {
      child.once('message', (message) => resolve((message as { peakRssBytes: number }).peakRssBytes));
      child.send('peak');
    });
    return { gain: peak - ready.rssBytes, ms, bytes: bytes.length };
  } finally {
    child.kill();
  }
}

async function main(): Promise<void> {
  const { testConfig } = await import('../service/src/config.ts');
  const { maxPixels, atOnce } = testConfig().pictureLimits;
  let cached: Buffer | undefined;
  const picture = async () => (cached ??= await largestPicture(maxPixels));
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const oversized = () => sharp({ create: { width: 16000, height: 16000, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
  const one = await peakGain(1, picture);
  const many = await peakGain(PARALLEL, picture);
  const refused = await peakGain(PARALLEL, oversized, false);
  const ratio = many.gain / one.gain;
  const refusedRatio = refused.gain / one.gain;
  console.log(`picture: ${(maxPixels / 1e6).toFixed(0)} megapixels in ${(one.bytes / 1024).toFixed(0)} KB; ${atOnce} stamped at once (PICTURES_AT_ONCE)`);
  console.log(`one upload:                    peak RSS +${mb(one.gain)} (${one.ms.toFixed(0)} ms)`);
  console.log(`${PARALLEL} uploads at once:            peak RSS +${mb(many.gain)} (${many.ms.toFixed(0)} ms), ${mb(many.gain / PARALLEL)} per picture`);
  console.log(`${PARALLEL} of 256 megapixels at once:  peak RSS +${mb(refused.gain)} (${refused.ms.toFixed(0)} ms, ${(refused.bytes / 1024).toFixed(0)} KB each, refused)`);
  console.log(`ratio ${PARALLEL} at once / one:          ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'PASS' : 'ABOVE TARGET'}`);
  console.log(`ratio ${PARALLEL} oversized / one:        ${refusedRatio.toFixed(2)} (target <= 1) ${refusedRatio <= 1 ? 'PASS' : 'ABOVE TARGET'}`);
}

if (process.argv[2] === 'serve') void serve();
else void main();
