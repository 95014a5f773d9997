/**
 * One service per data folder: two on one folder would each believe they
 * hold every socket and every limit of its riders. The lock is an SQLite
 * file held in exclusive mode, because the operating system lets go of it
 * when the process ends however it ends (kill -9 included), so a crash
 * never leaves a stale lock for someone to delete by hand.
 */
import path from 'node:path';
import Database from 'better-sqlite3';

export const LOCK_FILE_NAME = 'velumo.lock';

export interface DataFolderLock {
  release(): void;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/** Takes the folder's lock, or throws the message an operator needs when another service holds it. */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const file = path.join(dataDir, LOCK_FILE_NAME);
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock; in this mode it is kept until the connection closes.
    db.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (since INTEGER); COMMIT');
  } catch (error) {
    db.close();
    if (!isBusy(error)) throw error;
    throw new Error(
      `Another Velumo service is already running on the data folder ${dataDir}. ` +
        'Stop it first, or give this one its own DATA_DIR (several instances share a PostgreSQL database, not a folder).',
    );
  }
  return { release: () => db.close() };
}
