/**
 * The file store of instances that share a PostgreSQL database: pictures are
 * rows of `stored_files`, so an instance on any machine serves what another
 * stored, with no file system they must share, and the database's backups
 * hold them too. Pictures are at most a few MB (UPLOAD_MAX_BYTES). Paths and
 * names are made up as by the folder store; one insert stores a picture whole
 * or not at all, so nothing is ever left half written.
 */
import { IMAGE_CONTENT_TYPES, imageTypeOf } from '@velumo/core/imageType';
import type { Db } from '../db/connect.ts';
import { newStoredPath, parseStoredPath, privatePathOf, StorageError, type FileStorage } from './fileStorage.ts';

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
