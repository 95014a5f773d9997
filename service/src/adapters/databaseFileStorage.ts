/**
 * The file store of instances that share a PostgreSQL database: pictures are
 * rows of `stored_files`, so an instance on any machine serves what another
 * stored, with no file system they must share, and the database's backups
 * hold them too. Pictures are at most a few MB (UPLOAD_MAX_BYTES). Paths and
 * names are made up as by the folder store; one insert stores a picture whole
 * or not at all, so nothing is ever left half written.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { IMAGE_CONTENT_TYPES, imageTypeOf } from '@velumo/core/imageType';
import type { Db } from '../db/connect.ts';
import { AREA_PREFIX, newStoredPath, parseStoredPath, privatePathOf, StorageError, type FileStorage } from './fileStorage.ts';

/** PostgreSQL's "disk full" and "out of memory" classes: the server has no room for the row. */
const NO_ROOM = new Set(['53100', '53200']);

const isNoRoom = (error: unknown) => error instanceof Error && NO_ROOM.has(String((error as { code?: unknown }).code));

export function databaseFileStorage(db: Db): FileStorage {
  return {
    async saveImage(bytes, area, now = new Date()) {
      const type = imageTypeOf(bytes);
      if (!type) throw new StorageError('notImage');
      const stored = newStoredPath(area, type, now);
      try {
        await db.insertInto('stored_files').values({ path: stored, bytes, created_at: now.getTime() }).execute();
      } catch (error) {
        if (isNoRoom(error)) throw new StorageError('noSpace', { cause: error });
        throw error;
      }
      return stored;
    },
    async remove(stored) {
      if (parseStoredPath(stored)) await db.deleteFrom('stored_files').where('path', '=', stored).execute();
    },
    async makePrivate(stored) {
      if (parseStoredPath(stored)?.area !== 'public') return null;
      const moved = privatePathOf(stored);
      const { numUpdatedRows } = await db.updateTable('stored_files').set({ path: moved }).where('path', '=', stored).executeTakeFirst();
      return numUpdatedRows > 0n ? moved : null;
    },
    async read(stored, area) {
      const found = parseStoredPath(stored);
      if (found?.area !== area) return null;
      const row = await db.selectFrom('stored_files').select('bytes').where('path', '=', stored).executeTakeFirst();
      return row ? { bytes: Buffer.from(row.bytes), contentType: IMAGE_CONTENT_TYPES[found.type] } : null;
    },
    // The room left is the database server's, which its operator watches; nothing here can see it.
    freeBytes: () => Promise.resolve(Number.POSITIVE_INFINITY),
    // A picture goes in as one row: no write is ever left unfinished.
    clearIncoming: () => Promise.resolve(0),
  };
}

/**
 * Copies into the database the pictures a folder store kept under `folder` (its `uploads/` and
 * `documents/`), for a deployment that moves from a shared folder to the database; those already
 * there are skipped, so it may run at every start and on several instances at once. The folder is
 * left as it was. Answers how many were copied.
 */
export async function importFolderPictures(db: Db, folder: string): Promise<number> {
  const found: { stored: string; file: string }[] = [];
  for (const prefix of Object.values(AREA_PREFIX)) {
    const months = await readdir(path.join(folder, prefix)).catch(missingFolder);
    for (const month of months) {
      for (const name of await readdir(path.join(folder, prefix, month)).catch(missingFolder)) {
        const stored = `${prefix}/${month}/${name}`;
        if (parseStoredPath(stored)) found.push({ stored, file: path.join(folder, prefix, month, name) });
      }
    }
  }
  let copied = 0;
  for (let from = 0; from < found.length; from += IMPORT_BATCH) {
    const batch = found.slice(from, from + IMPORT_BATCH);
    const present = new Set(
      (await db.selectFrom('stored_files').select('path').where('path', 'in', batch.map((f) => f.stored)).execute()).map((row) => row.path),
    );
    for (const { stored, file } of batch.filter((f) => !present.has(f.stored))) {
      const [bytes, info] = await Promise.all([readFile(file), stat(file)]);
      const { numInsertedOrUpdatedRows } = await db
        .insertInto('stored_files')
        .values({ path: stored, bytes, created_at: Math.round(info.mtimeMs) })
        .onConflict((conflict) => conflict.column('path').doNothing())
        .executeTakeFirst();
      if ((numInsertedOrUpdatedRows ?? 0n) > 0n) copied += 1;
    }
  }
  return copied;
}

const IMPORT_BATCH = 500;

/** A folder that is not there holds no pictures; any other failure to read it is the operator's to see. */
function missingFolder(error: unknown): string[] {
  if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
  throw error;
}
