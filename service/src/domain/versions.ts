/**
 * Published app versions and the update check. Versions compare part by part
 * as numbers, so "1.3.10" is newer than "1.3.9".
 */
import type { Db } from '../db/connect.ts';
import { Refusal } from './refusal.ts';
import { parseUrl } from '@velumo/core/parseText';

export const VERSION_PATTERN = /^\d{1,6}(\.\d{1,6}){0,3}$/;
/** The builds a version is published for; the web build is updated by its service worker, not by a package. */
export const APP_DEVICES = ['android', 'ios', 'web'] as const;

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export type UpdateCheck =
  | { update_type: 0 }
  | { update_type: 1 | 2; version_sn: string; download_url: string; device: string; notes: string };

export interface VersionDraft {
  device: string;
  role: number;
  version_sn: string;
  download_url: string;
  forced: boolean;
  notes: string;
}

export interface PublishedVersion extends VersionDraft {
  id: number;
  published_at: number;
}

export async function listVersions(db: Db): Promise<PublishedVersion[]> {
  const rows = await db.selectFrom('app_versions').selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').execute();
  return rows.map((r) => ({
    id: r.id,
    device: r.device,
    role: r.role,
    version_sn: r.version_sn,
    download_url: r.download_url,
    forced: r.forced === 1,
    notes: r.notes,
    published_at: r.published_at,
  }));
}

export async function newestVersion(db: Db, device: string, role: number): Promise<PublishedVersion | null> {
  const rows = (await listVersions(db)).filter((v) => v.device === device && v.role === role);
  return rows.reduce<PublishedVersion | null>(
    (best, v) => (best === null || compareVersions(v.version_sn, best.version_sn) > 0 ? v : best),
    null,
  );
}

export async function checkForUpdate(db: Db, device: string, role: number, current: string): Promise<UpdateCheck> {
  const newest = await newestVersion(db, device, role);
  if (!newest || compareVersions(newest.version_sn, current) <= 0) return { update_type: 0 };
  return {
    update_type: newest.forced ? 2 : 1,
    version_sn: newest.version_sn,
    download_url: newest.download_url,
    device: newest.device,
    notes: newest.notes,
  };
}

export interface DownloadPolicy {
  /** In production every rider's phone installs what the address serves, so it must not travel in the clear. */
  httpsOnly: boolean;
  /** The service's own address, whose files are trusted whatever its scheme. */
  ownBaseUrl: string;
}

export function checkDownloadAddress(address: string, policy: DownloadPolicy): void {
  if (!policy.httpsOnly) return;
  const url = parseUrl(address);
  if (!url) throw new Refusal('versionDownloadNotHttps');
  if (url.protocol === 'https:') return;
  if (policy.ownBaseUrl !== '' && url.origin === new URL(policy.ownBaseUrl).origin) return;
  throw new Refusal('versionDownloadNotHttps');
}

/** Publishing the same release again updates it in place rather than adding a twin. */
export async function publishVersion(db: Db, draft: VersionDraft, policy: DownloadPolicy, now = Date.now()): Promise<void> {
  checkDownloadAddress(draft.download_url, policy);
  const row = {
    device: draft.device,
    role: draft.role,
    version_sn: draft.version_sn,
    download_url: draft.download_url,
    forced: draft.forced ? 1 : 0,
    notes: draft.notes,
    published_at: now,
  };
  await db
    .insertInto('app_versions')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['device', 'role', 'version_sn']).doUpdateSet({
        download_url: row.download_url,
        forced: row.forced,
        notes: row.notes,
        published_at: row.published_at,
      }),
    )
    .execute();
}
