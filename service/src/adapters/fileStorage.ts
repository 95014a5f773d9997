/**
 * Where uploaded pictures live, in two areas: `uploads/`, which the service
 * hands to anyone (avatars and other public pictures), and `documents/`, which
 * it hands out only through signed addresses (identity papers). Names are made
 * up here; nothing the sender chose (name, folder, declared type) reaches the
 * store. This is the store of one data folder (`databaseFileStorage` keeps
 * them in the database, for instances on several machines).
 *
 * Every picture is written under a temporary name in `incoming/` and renamed
 * into place once complete, so a crash or a full disk can leave only
 * temporaries behind, never a truncated picture under a stored name.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { IMAGE_CONTENT_TYPES, imageTypeOf, type ImageType } from '@velumo/core/imageType';

/** `public` pictures are served to anyone who has the name; `private` ones only through signed addresses. */
export type StorageArea = 'public' | 'private';

export type StorageFailure = 'notImage' | 'noSpace';

/** What went wrong in the store, for the layer above to word for its caller. */
export class StorageError extends Error {
  constructor(
    readonly failure: StorageFailure,
    options?: { cause?: unknown },
  ) {
    super(`file storage: ${failure}`, options);
    this.name = 'StorageError';
  }
}

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

export interface FileStorage {
  /**
   * Stores a picture and answers its stored path: `uploads/YYYYMM/….jpg` (relative to the
   * base address) for the public area, `documents/YYYYMM/….jpg` for the private one.
   */
  saveImage(bytes: Buffer, area: StorageArea, now?: Date): Promise<string>;
  /** Removes a picture this storage saved; any other path is left alone. */
  remove(stored: string): Promise<void>;
  /**
   * Moves a public picture into the private area under the same name and answers its new
   * stored path; null when there is no such public picture.
   */
  makePrivate(stored: string): Promise<string | null>;
  /** A picture of the area by its stored path, null when there is none there. */
  read(stored: string, area: StorageArea): Promise<StoredFile | null>;
  /** Space left for pictures: on the data folder's file system, to unprivileged writers. */
  freeBytes(): Promise<number>;
  /** Removes the temporaries of writes that never finished; answers how many. */
  clearIncoming(): Promise<number>;
}

export interface StorageFolders {
  publicDir: string;
  privateDir: string;
  /** Must be on the same file system as the other two, so that the rename is atomic. */
  incomingDir: string;
}

export const AREA_PREFIX: Record<StorageArea, string> = { public: 'uploads', private: 'documents' };

// Only names a storage makes up are ever opened or removed, so a stored path cannot point elsewhere.
const STORED_PATH = /^(uploads|documents)\/(\d{6})\/([0-9a-f]{32})\.(jpg|png|webp|gif)$/;

/**
 * Whether a write that grows without bound (an upload, a chat message, track points) may go
 * ahead: below the floor, what sign-in and the database need must still fit on the disk.
 */
export async function hasRoomToGrow(storage: Pick<FileStorage, 'freeBytes'>, minFreeBytes: number): Promise<boolean> {
  return (await storage.freeBytes()) >= minFreeBytes;
}

export interface StoredPath {
  area: StorageArea;
  month: string;
  /** The file's name in its month: 32 hex digits and the type. */
  name: string;
  type: ImageType;
}

/** The parts of a path a storage answered; null for anything else. */
export function parseStoredPath(stored: string): StoredPath | null {
  const match = STORED_PATH.exec(stored);
  if (!match) return null;
  const [, prefix, month, name, type] = match as unknown as [string, string, string, string, ImageType];
  return { area: prefix === AREA_PREFIX.private ? 'private' : 'public', month, name: `${name}.${type}`, type };
}

/** A picture this storage saved in the public area, by the path it answered. */
export function isPublicImagePath(stored: string): boolean {
  return parseStoredPath(stored)?.area === 'public';
}

export function monthFolder(now: Date): string {
  return `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** A new stored path for a picture of this type, under a name nobody can guess. */
export function newStoredPath(area: StorageArea, type: ImageType, now: Date): string {
  return `${AREA_PREFIX[area]}/${monthFolder(now)}/${randomBytes(16).toString('hex')}.${type}`;
}

/** The same picture's path in the private area. */
export const privatePathOf = (stored: string): string => stored.replace(/^uploads\//, `${AREA_PREFIX.private}/`);

const isNoSpace = (error: unknown) =>
  error instanceof Error && ['ENOSPC', 'EDQUOT'].includes((error as NodeJS.ErrnoException).code ?? '');

export function localFileStorage(folders: StorageFolders): FileStorage {
  const fileOf = (found: StoredPath) =>
    path.join(found.area === 'private' ? folders.privateDir : folders.publicDir, found.month, found.name);

  return {
    async saveImage(bytes, area, now = new Date()) {
      const type = imageTypeOf(bytes);
      if (!type) throw new StorageError('notImage');
      const stored = newStoredPath(area, type, now);
      const target = fileOf(parseStoredPath(stored)!);
      const temporary = path.join(folders.incomingDir, `${randomBytes(16).toString('hex')}.part`);
      try {
        await mkdir(folders.incomingDir, { recursive: true });
        await mkdir(path.dirname(target), { recursive: true });
        await writeFile(temporary, bytes, { flag: 'wx' });
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { force: true });
        if (isNoSpace(error)) throw new StorageError('noSpace', { cause: error });
        throw error;
      }
      return stored;
    },
    async remove(stored) {
      const found = parseStoredPath(stored);
      if (found) await rm(fileOf(found), { force: true });
    },
    async makePrivate(stored) {
      const found = parseStoredPath(stored);
      if (found?.area !== 'public') return null;
      const moved = privatePathOf(stored);
      const target = fileOf(parseStoredPath(moved)!);
      await mkdir(path.dirname(target), { recursive: true });
      try {
        await rename(fileOf(found), target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      return moved;
    },
    async read(stored, area) {
      const found = parseStoredPath(stored);
      if (found?.area !== area) return null;
      try {
        return { bytes: await readFile(fileOf(found)), contentType: IMAGE_CONTENT_TYPES[found.type] };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async freeBytes() {
      await mkdir(folders.incomingDir, { recursive: true });
      const info = await statfs(folders.incomingDir);
      return info.bavail * info.bsize;
    },
    async clearIncoming() {
      let names: string[];
      try {
        names = await readdir(folders.incomingDir);
      } catch (error) {
        // No folder yet: nothing was left unfinished.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
        throw error;
      }
      await Promise.all(names.map((name) => rm(path.join(folders.incomingDir, name), { force: true, recursive: true })));
      return names.length;
    },
  };
}
