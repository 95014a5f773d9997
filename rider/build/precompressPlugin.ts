/**
 * Writes a gzipped copy beside each script, style sheet and page of the build, which the service
 * sends to browsers that accept it: compressed once at build time instead of on every request.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const TEXT_FILE = /\.(js|css|html|svg|json|webmanifest)$/;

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
        if (!TEXT_FILE.test(file.fileName)) continue;
        const source = file.type === 'chunk' ? file.code : file.source;
        writeFileSync(path.join(outDir, `${file.fileName}.gz`), gzipSync(source, { level: 9 }));
      }
    },
  };
}
