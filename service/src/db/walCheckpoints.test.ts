import { copyFileSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkpointInBackground } from './walCheckpoints.ts';

const open: SqliteDatabase.Database[] = [];
const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  for (const db of open.splice(0)) db.close();
});

function walDatabase(): { db: SqliteDatabase.Database; file: string } {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'velumo-wal-')), 'db.sqlite');
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.exec('create table pages (body blob)');
  open.push(db);
  return { db, file };
}

const PAGES_WRITTEN = 1500;

/** Well past SQLite's own checkpoint threshold of 1000 pages, one commit each, as a busy service writes. */
function writeManyPages(db: SqliteDatabase.Database): void {
  const insert = db.prepare('insert into pages (body) values (?)');
  for (let i = 0; i < PAGES_WRITTEN; i++) insert.run(Buffer.alloc(4096, i % 256));
}

const sizeOf = (file: string) => statSync(file).size;

function rowsInFileAlone(file: string): number {
  const copy = `${file}-copy-${Math.random().toString(36).slice(2)}`;
  copyFileSync(file, copy);
  const db = new SqliteDatabase(copy, { readonly: true });
  try {
    return (db.prepare('select count(*) as n from pages').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('checkpointInBackground', () => {
  it('keeps checkpoints out of the commits of the connection it is given', () => {
    const { db, file } = walDatabase();
    stops.push(checkpointInBackground(db, file, 60_000));
    const before = sizeOf(file);
    writeManyPages(db);
    expect(sizeOf(file)).toBe(before);
    expect(sizeOf(`${file}-wal`)).toBeGreaterThan(PAGES_WRITTEN * 4096);
    expect(db.prepare('select count(*) as n from pages').get()).toEqual({ n: PAGES_WRITTEN });
  });

  it('copies the log back into the database file from its own thread', async () => {
    const { db, file } = walDatabase();
    stops.push(checkpointInBackground(db, file, 20));
    writeManyPages(db);
    // The database file alone, without its log, holds only what a checkpoint copied into it.
    await vi.waitFor(() => expect(rowsInFileAlone(file)).toBe(PAGES_WRITTEN), { timeout: 10_000, interval: 50 });
  });

  it('hands checkpoints back to the connection when its worker cannot run', async () => {
    const { db, file } = walDatabase();
    stops.push(checkpointInBackground(db, path.join(path.dirname(file), 'missing', 'db.sqlite'), 20));
    await vi.waitFor(() => expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000), { timeout: 10_000, interval: 20 });
    const before = sizeOf(file);
    writeManyPages(db);
    expect(sizeOf(file)).toBeGreaterThan(before);
  });
});
