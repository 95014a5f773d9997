/**
 * What the service worker stores at install, worked out from the files of one build:
 * the page, every hashed file the bundle emitted and the pictures and sounds of the public
 * folder, so that every screen (the recruitment pages' pictures included) draws offline. The cache name carries a hash of all of them, so a build
 * that changes any file, a sound or an icon included, gets a fresh cache.
 */
import { createHash } from 'node:crypto';

/** A file of the build, named by its path inside the output folder. */
export interface BuiltFile {
  fileName: string;
  source: string | Uint8Array;
}

export interface Precache {
  cachePrefix: string;
  cacheName: string;
  shellUrl: string;
  urls: string[];
}

/** The web platform keeps caches named with this prefix when the app empties its caches. */
export const SHELL_CACHE_PREFIX = 'velumo-shell';

export const PRECACHE_PLACEHOLDER = 'self.__PRECACHE__';

const PAGE = 'index.html';
const isEmittedShellFile = (fileName: string) =>
  fileName === PAGE || (fileName.startsWith('assets/') && !fileName.endsWith('.map'));
const isPublicShellFile = (fileName: string) =>
  /^(manifest\.webmanifest|static\/.+\.(png|svg|jpg|webp|gif|mp3))$/.test(fileName);

const digest = (source: string | Uint8Array) => createHash('sha256').update(source).digest('hex');

export function buildPrecache(emitted: BuiltFile[], publicFiles: BuiltFile[], base = '/'): Precache {
  const files = [...emitted.filter((file) => isEmittedShellFile(file.fileName)), ...publicFiles.filter((file) => isPublicShellFile(file.fileName))];
  if (!files.some((file) => file.fileName === PAGE)) throw new Error(`the build emitted no ${PAGE} to cache as the app shell`);
  const entries = files
    .map((file) => ({ url: file.fileName === PAGE ? base : base + file.fileName, digest: digest(file.source) }))
    .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  const version = digest(entries.map((entry) => `${entry.url} ${entry.digest}`).join('\n')).slice(0, 12);
  return {
    cachePrefix: SHELL_CACHE_PREFIX,
    cacheName: `${SHELL_CACHE_PREFIX}-${version}`,
    shellUrl: base,
    urls: entries.map((entry) => entry.url),
  };
}

/** The worker's source: the template with its one placeholder replaced by the precache. */
export function renderServiceWorker(template: string, precache: Precache): string {
  const parts = template.split(PRECACHE_PLACEHOLDER);
  if (parts.length !== 2) throw new Error(`the service worker template must hold ${PRECACHE_PLACEHOLDER} exactly once`);
  return parts.join(JSON.stringify(precache, null, 2));
}
