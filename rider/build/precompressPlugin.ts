/**
 * Writes a gzipped copy beside each script and style sheet of the build, which the service sends
 * to browsers that accept it: compressed once at build time instead of on every request.
 * The page itself is sent as it is: it is small, and it must always be the one on disk.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSED = /\.(js|css)$/;

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velumo:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(output, bundle) {
      const outDir = output.dir ?? path.resolve(config.root, config.build.outDir);
      for (const file of Object.values(bundle)) {
        if (!COMPRESSED.test(file.fileName)) continue;
        const source = file.type === 'chunk' ? file.code : file.source;
        writeFileSync(path.join(outDir, `${file.fileName}.gz`), gzipSync(source, { level: 9 }));
      }
    },
  };
}
