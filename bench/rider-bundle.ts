// What a rider's phone downloads before the startup screen can draw, against the whole app.
// Reads the build manifest (run `npm run build` first).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  isEntry?: boolean;
}

const dist = fileURLToPath(new URL('../rider/dist/', import.meta.url));
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
const gzipped = (file: string) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;

/** Files a chunk needs before it runs: itself, its CSS and its static imports, transitively. */
function needed(key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) needed(imported, into);
  return into;
}

const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
const startup = Object.keys(manifest).find((key) => key.endsWith('pages/startup/startup.vue'));
if (!entry || !startup) throw new Error('build manifest lacks the entry or the startup screen');

const startupFiles = needed(startup, needed(entry));
const allFiles = new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]));
const sum = (files: Set<string>) => [...files].reduce((total, file) => total + gzipped(file), 0);
const startupBytes = sum(startupFiles);
const allBytes = sum(allFiles);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

console.log(`startup screen needs ${startupFiles.size} files, ${kb(startupBytes)} gzipped (target under 150 KB)`);
console.log(`whole app: ${allFiles.size} files, ${kb(allBytes)} gzipped`);
console.log(`ratio startup / whole app: ${(startupBytes / allBytes).toFixed(3)}`);
console.log(`ratio startup / target: ${(startupBytes / (150 * 1024)).toFixed(3)}`);
