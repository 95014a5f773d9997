import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Db } from '../db/connect.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config.ts';
import { api, openTestDatabase, signIn, testApp } from '../testSupport.ts';
import { databaseFileStorage, importFolderPictures } from './databaseFileStorage.ts';
import { localFileStorage, StorageError } from './fileStorage.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('the database file store', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(() => db.destroy());

  it('keeps a picture whole in its area, moves it to the private one once, and removes it', async () => {
    const storage = databaseFileStorage(db);
    const stored = await storage.saveImage(PNG, 'public');
    expect(stored).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(await storage.read(stored, 'public')).toEqual({ bytes: PNG, contentType: 'image/png' });
    expect(await storage.read(stored, 'private')).toBeNull();

    const moved = await storage.makePrivate(stored);
    expect(moved).toBe(stored.replace(/^uploads\//, 'documents/'));
    expect(await storage.read(stored, 'public')).toBeNull();
    expect(await storage.read(moved!, 'private')).toEqual({ bytes: PNG, contentType: 'image/png' });
    expect(await storage.makePrivate(stored)).toBeNull();

    await storage.remove(moved!);
    expect(await storage.read(moved!, 'private')).toBeNull();
  });

  it('refuses bytes that are no picture and stores nothing', async () => {
    const storage = databaseFileStorage(db);
    const before = await db.selectFrom('stored_files').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    await expect(storage.saveImage(Buffer.from('<svg onload=alert(1)>'), 'public')).rejects.toEqual(new StorageError('notImage'));
    const after = await db.selectFrom('stored_files').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});

describe('pictures a folder store kept, copied into the database', () => {
  it('arrive once each, readable in their own area, and nothing else of the folder comes along', async () => {
    const db = await openTestDatabase();
    const folder = mkdtempSync(path.join(tmpdir(), 'velumo-shared-'));
    try {
      const kept = localFileStorage({ publicDir: path.join(folder, 'uploads'), privateDir: path.join(folder, 'documents'), incomingDir: path.join(folder, 'incoming') });
      const avatar = await kept.saveImage(PNG, 'public');
      const document = await kept.saveImage(PNG, 'private');
      mkdirSync(path.join(folder, 'uploads', '202601'), { recursive: true });
      writeFileSync(path.join(folder, 'uploads', '202601', 'notes.txt'), 'not a stored picture');

      expect(await importFolderPictures(db, folder)).toBe(2);
      expect(await importFolderPictures(db, folder)).toBe(0);
      const storage = databaseFileStorage(db);
      expect(await storage.read(avatar, 'public')).toEqual({ bytes: PNG, contentType: 'image/png' });
      expect(await storage.read(document, 'private')).toEqual({ bytes: PNG, contentType: 'image/png' });
      expect((await db.selectFrom('stored_files').select('path').execute()).map((row) => row.path).sort()).toEqual([avatar, document].sort());
    } finally {
      rmSync(folder, { recursive: true, force: true });
      await db.destroy();
    }
  });
});

describe('a service whose pictures are in the database', () => {
  it('serves an uploaded avatar from there, writes nothing to its data folder, and drops the avatar it replaced', async () => {
    const config = testConfig({ fileStore: 'database' });
    const app = await testApp(config);
    try {
      const token = await signIn(app);
      const upload = async () => {
        const form = new FormData();
        form.append('filename', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
        const encoded = new Response(form);
        const answer = await api(app, {
          method: 'POST',
          url: '/api/tc/driver/uploadAvatar',
          headers: { token, 'content-type': encoded.headers.get('content-type')! },
          payload: Buffer.from(await encoded.arrayBuffer()),
        });
        expect(answer.code).toBe(1);
        return (answer.data as { path: string }).path;
      };
      const first = await upload();
      const served = await app.inject({ url: `/${first}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.rawPayload.equals(PNG)).toBe(true);
      expect(existsSync(config.uploadsDir)).toBe(false);

      const second = await upload();
      expect((await app.inject({ url: `/${second}` })).statusCode).toBe(200);
      expect((await app.inject({ url: `/${first}` })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });
});
