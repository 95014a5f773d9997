// `npm run bench`: runs every benchmark in bench/, one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import scratchFolderForRun from './scratchFolder.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const removeScratchFolder = scratchFolderForRun();
let failed = 0;
for (const file of readdirSync(`${root}bench`).filter((f) => f.endsWith('.ts')).sort()) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
removeScratchFolder();
process.exit(failed ? 1 : 0);
