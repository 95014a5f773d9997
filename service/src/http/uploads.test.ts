import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { testConfig } from '../config.ts';
import { api, signIn, testApp } from '../testSupport.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const MAX = 4096;
const UPLOAD = '/api/tc/driver/uploadAvatar';

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await testApp({ uploadMaxBytes: MAX });
  token = await signIn(app);
});
afterAll(() => app.close());

async function multipart(files: { field: string; name: string; bytes: Buffer; type: string }[], fields: Record<string, string> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of files) form.append(f.field, new Blob([new Uint8Array(f.bytes)], { type: f.type }), f.name);
  const encoded = new Response(form);
  return { payload: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type')! };
}

async function upload(file: { name: string; bytes: Buffer; type?: string } | null, headers: Record<string, string> = { token }) {
  const body = await multipart(file ? [{ field: 'filename', type: 'image/png', ...file }] : [], { dj: 'test' });
  return api(app, { method: 'POST', url: UPLOAD, payload: body.payload, headers: { ...headers, lang: 'en-us', 'content-type': body.contentType } });
}

function storedFiles(): string[] {
  const root = app.velumo.config.uploadsDir;
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

async function avatar(): Promise<string> {
  const info = await api(app, { url: '/api/tc/driver/getDriverInfo', headers: { token } });
  return (info.data as { avatar: string }).avatar;
}

describe('picture uploads', () => {
  it('stores a real picture under a generated name and serves it back', async () => {
    const answer = await upload({ name: 'me.png', bytes: PNG });
    expect(answer).toMatchObject({ status: 200, code: 1, msg: 'Upload successful' });
    const stored = (answer.data as { path: string }).path;
    expect(stored).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(await avatar()).toBe(stored);

    const served = await app.inject({ url: `/${stored}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['a path in the name', '../../../../tmp/evil.png'],
    ['markup in the name', '<img src=x onerror=alert(1)>.png'],
    ['a NUL in the name', 'a\u0000.php.png'],
  ])('stores a file with %s under a name of its own', async (_name, hostile) => {
    const answer = await upload({ name: hostile, bytes: PNG });
    expect(answer.code).toBe(1);
    const stored = (answer.data as { path: string }).path;
    expect(stored).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    for (const file of storedFiles()) expect(file.startsWith(app.velumo.config.uploadsDir + path.sep)).toBe(true);
  });

  it.each([
    ['a text file renamed to .jpg', { name: 'photo.jpg', bytes: Buffer.from('hello, I am text'), type: 'image/jpeg' }, 'The photo for your avatar must be a JPG, PNG, WEBP or GIF picture'],
    ['a script disguised as a picture', { name: 'x.png', bytes: Buffer.from('<svg onload=alert(1)>'), type: 'image/svg+xml' }, 'The photo for your avatar must be a JPG, PNG, WEBP or GIF picture'],
    ['a picture over the size limit', { name: 'big.png', bytes: Buffer.concat([PNG, Buffer.alloc(MAX)]) }, 'The photo for your avatar is too large (at most 4 KB)'],
    ['an empty file', { name: 'empty.png', bytes: Buffer.alloc(0) }, 'Please choose a photo for your avatar'],
  ])('refuses %s and stores nothing', async (_name, file, msg) => {
    const before = storedFiles().length;
    const avatarBefore = await avatar();
    const answer = await upload(file);
    expect(answer).toMatchObject({ status: 200, code: 0, msg });
    expect(storedFiles().length).toBe(before);
    expect(await avatar()).toBe(avatarBefore);
  });

  it('refuses an upload without a file, without a token, or not as multipart', async () => {
    expect((await upload(null)).msg).toBe('Please choose a photo for your avatar');
    const before = storedFiles().length;
    expect((await upload({ name: 'a.png', bytes: PNG }, {})).code).toBe(-100);
    expect(storedFiles().length).toBe(before);
    const plain = await api(app, { method: 'POST', url: UPLOAD, headers: { token, lang: 'en-us' }, payload: { filename: 'x' } });
    expect(plain.msg).toBe('Please send this as a file upload');
  });

  it.each([
    ['no boundary in its type', (whole: Buffer) => whole, () => 'multipart/form-data'],
    ['a body cut before the final boundary', (whole: Buffer) => whole.subarray(0, whole.length - 20), (type: string) => type],
  ])('answers a multipart body with %s as malformed, not as an outage', async (_name, payloadOf, typeOf) => {
    const whole = await multipart([{ field: 'filename', name: 'me.png', bytes: PNG, type: 'image/png' }], { dj: 'test' });
    const before = storedFiles().length;
    const answer = await api(app, {
      method: 'POST',
      url: UPLOAD,
      payload: payloadOf(whole.payload),
      headers: { token, lang: 'en-us', 'content-type': typeOf(whole.contentType) },
    });
    expect(answer).toMatchObject({ status: 200, code: 0, msg: 'The request body is malformed' });
    expect(storedFiles().length).toBe(before);
  });

  it.each(['/uploads/../secret.txt', '/uploads/..%2fsecret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/%2e%2e%2fsecret.txt', '/uploads/.hidden'])(
    'never serves a file outside the upload folder: %s',
    async (url) => {
      writeFileSync(path.join(app.velumo.config.dataDir, 'secret.txt'), 'top secret');
      writeFileSync(path.join(app.velumo.config.uploadsDir, '.hidden'), 'top secret');
      const response = await app.inject({ url });
      expect(response.body).not.toContain('top secret');
      expect(readFileSync(path.join(app.velumo.config.dataDir, 'secret.txt'), 'utf8')).toBe('top secret');
    },
  );
});

describe('unfinished uploads', () => {
  it('are removed at start, and finished pictures kept', async () => {
    const config = testConfig();
    const incoming = path.join(config.dataDir, 'incoming');
    const finished = path.join(config.uploadsDir, '202601', `${'a'.repeat(32)}.png`);
    mkdirSync(incoming, { recursive: true });
    mkdirSync(path.dirname(finished), { recursive: true });
    // What a kill -9 or a full disk leaves behind: an empty and a truncated temporary.
    writeFileSync(path.join(incoming, `${'b'.repeat(32)}.part`), '');
    writeFileSync(path.join(incoming, `${'c'.repeat(32)}.part`), PNG.subarray(0, 10));
    writeFileSync(finished, PNG);
    const started = await buildApp(config);
    try {
      expect(readdirSync(incoming)).toEqual([]);
      expect((await started.inject({ url: '/uploads/202601/' + path.basename(finished) })).rawPayload.equals(PNG)).toBe(true);
    } finally {
      await started.close();
    }
  });
});
