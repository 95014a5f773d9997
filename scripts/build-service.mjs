// `npm run build:service`: the service as one JavaScript file, service/dist/main.js, for the
// production image, which runs it with plain `node` (no TypeScript at run time). The code shared
// with the app (`@velumo/core`) goes into the file; the service's npm dependencies stay outside,
// installed as production dependencies beside it. The file sits as deep as service/src/main.ts,
// so the folders it finds from its own place (the repository's root, rider/dist) are the same.
// Files a module reads from beside itself go beside the bundle, where that module now is.
import { cpSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const { dependencies } = JSON.parse(readFileSync(new URL('../service/package.json', import.meta.url), 'utf8'));
/** Read by their module at `import.meta.dirname` + the folder's name. */
const BESIDE_THEIR_MODULE = ['service/src/console/assets'];

rmSync(new URL('../service/dist', import.meta.url), { recursive: true, force: true });

await build({
  absWorkingDir: root,
  entryPoints: ['service/src/main.ts'],
  outfile: 'service/dist/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  // The oldest Node the repository supports, so the file also runs on the development machine.
  target: 'node20.19',
  external: Object.keys(dependencies).filter((name) => name !== '@velumo/core'),
  sourcemap: true,
  logLevel: 'warning',
});
for (const folder of BESIDE_THEIR_MODULE) {
  cpSync(new URL(`../${folder}`, import.meta.url), new URL(`../service/dist/${folder.split('/').pop()}`, import.meta.url), { recursive: true });
}
