/**
 * Where uploaded pictures live: the data folder's `uploads/YYYYMM/` with
 * names the service makes up. Nothing the sender chose (name, folder,
 * declared type) reaches the file system.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Refusal } from '../domain/refusal.ts';
import { imageTypeOf } from './imageType.ts';

export interface FileStorage {
  /** Stores a picture and answers its path relative to the base address, e.g. `uploads/202612/abc.jpg`. */
  saveImage(bytes: Buffer, now?: Date): Promise<string>;
  /** Removes a picture this storage saved; any other path is left alone. */
  remove(stored: string): Promise<void>;
}

// Only names this storage makes up are ever removed, so a stored path cannot point the removal elsewhere.
const STORED_PATH = /^uploads\/(\d{6}\/[0-9a-f]{32}\.[a-z]+)$/;

export function monthFolder(now: Date): string {
  return `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
}

export function localFileStorage(uploadsDir: string): FileStorage {
  return {
    async saveImage(bytes, now = new Date()) {
      const type = imageTypeOf(bytes);
      if (!type) throw new Refusal('fileNotImage');
      const month = monthFolder(now);
      const name = `${randomBytes(16).toString('hex')}.${type}`;
      await mkdir(path.join(uploadsDir, month), { recursive: true });
      await writeFile(path.join(uploadsDir, month, name), bytes, { flag: 'wx' });
      return `uploads/${month}/${name}`;
    },
    async remove(stored) {
      const match = STORED_PATH.exec(stored);
      if (match) await rm(path.join(uploadsDir, match[1]!), { force: true });
    },
  };
}
