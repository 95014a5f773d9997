/**
 * Writes the service worker into the build once the bundle is on disk, so the worker
 * knows the hashed names of this very build and can store the whole app shell at install.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
import { buildPrecache, renderServiceWorker, type BuiltFile } from './precache.ts';

const TEMPLATE = fileURLToPath(new URL('./sw.js', import.meta.url));

function readPublicFiles(publicDir: string): BuiltFile[] {
  if (!publicDir) return [];
  return readdirSync(publicDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      return { fileName: path.relative(publicDir, file).split(path.sep).join('/'), source: readFileSync(file) };
    });
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velumo:service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(output, bundle) {
      const emitted = Object.values(bundle).map((file) => ({
        fileName: file.fileName,
        source: file.type === 'chunk' ? file.code : file.source,
      }));
      const precache = buildPrecache(emitted, config.build.copyPublicDir ? readPublicFiles(config.publicDir) : [], config.base);
      const outDir = output.dir ?? path.resolve(config.root, config.build.outDir);
      writeFileSync(path.join(outDir, 'sw.js'), renderServiceWorker(readFileSync(TEMPLATE, 'utf8'), precache));
    },
  };
}
