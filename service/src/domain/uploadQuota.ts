/**
 * How many uploads an account, and a network address, may send in an hour.
 * Every upload is counted before its bytes are stored, and counted in the
 * database, so a burst of parallel uploads gets no further than the limit
 * and several instances share one count.
 */
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import { Refusal } from './refusal.ts';

export const UPLOAD_WINDOW_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

export interface Uploader {
  /** `driver:ID` or `join:ID`; null for an upload without a token. */
  account: string | null;
  address: string;
}

export interface UploadQuota {
  perAccountPerHour: number;
  perAddressPerHour: number;
}

/** Counts one upload of the subject and answers its count in the current window with the window's start. */
async function countOne(db: Db, subject: string, now: number): Promise<{ uploads: number; windowStartedAt: number }> {
  const ended = now - UPLOAD_WINDOW_MS;
  // One statement, so parallel uploads each get their own count.
  const row = await db
    .insertInto('upload_counts')
    .values({ subject, window_started_at: now, uploads: 1 })
    .onConflict((oc) =>
      oc.column('subject').doUpdateSet({
        uploads: sql<number>`case when upload_counts.window_started_at <= ${ended} then 1 else upload_counts.uploads + 1 end`,
        window_started_at: sql<number>`case when upload_counts.window_started_at <= ${ended} then ${now} else upload_counts.window_started_at end`,
      }),
    )
    .returning(['uploads', 'window_started_at'])
    .executeTakeFirstOrThrow();
  return { uploads: Number(row.uploads), windowStartedAt: Number(row.window_started_at) };
}

/** Counts one upload for the account and the address; refuses it when either is past its limit. */
export async function countUpload(db: Db, uploader: Uploader, quota: UploadQuota, now = Date.now()): Promise<void> {
  await db.deleteFrom('upload_counts').where('window_started_at', '<=', now - UPLOAD_WINDOW_MS).execute();
  const counted = [{ subject: `address:${uploader.address}`, limit: quota.perAddressPerHour }];
  if (uploader.account !== null) counted.push({ subject: uploader.account, limit: quota.perAccountPerHour });
  let reopensAt = 0;
  for (const { subject, limit } of counted) {
    const { uploads, windowStartedAt } = await countOne(db, subject, now);
    if (uploads > limit) reopensAt = Math.max(reopensAt, windowStartedAt + UPLOAD_WINDOW_MS);
  }
  if (reopensAt > 0) throw new Refusal('uploadLimit', { minutes: Math.max(1, Math.ceil((reopensAt - now) / MINUTE_MS)) });
}
