/**
 * SQLite copies its write-ahead log back into the database file (a
 * checkpoint) inside whichever commit finds the log past its limit: that
 * commit then holds the event loop for milliseconds of copying and syncing,
 * and every request waiting behind it feels them. So the service's own
 * connection never checkpoints; a worker thread with a connection of its own
 * does it in the background, which in WAL mode never blocks the writer. Should
 * the worker stop on its own, the service's connection checkpoints for itself
 * again, so the log never grows without bound.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** Often enough that the log stays a few megabytes at the busiest. */
export const CHECKPOINT_EVERY_MS = 500;
/** SQLite's own default, in pages, for when the worker is gone. */
const AUTOCHECKPOINT_PAGES = 1000;

// Plain CommonJS, so the worker starts without the TypeScript loader the service may run under.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Starts checkpointing the database file in the background; answers the function that stops it. */
export function checkpointInBackground(sqlite: SqliteDatabase.Database, file: string, everyMs = CHECKPOINT_EVERY_MS): () => void {
  sqlite.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs },
  });
  // The service's shutdown, not this thread, decides when the process ends.
  worker.unref();
  let stopping = false;
  const takeBack = () => {
    if (!stopping && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  worker.once('error', takeBack);
  worker.once('exit', takeBack);
  return () => {
    stopping = true;
    worker.postMessage('stop');
  };
}
