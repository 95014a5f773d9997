/**
 * Test runs give every temporary folder they make (each app's data folder,
 * databases, builds, browser profiles) one scratch folder of the run's own,
 * removed when the run ends: thousands of them would otherwise pile up in the
 * machine's temporary folder with every run.
 */
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export default function scratchFolderForRun(): () => void {
  const dir = mkdtempSync(path.join(tmpdir(), 'velumo-run-'));
  // Open to pass through, as the temporary folder is: a test run as root hands folders in it to the
  // database server's own account. What lies inside keeps the modes it was made with.
  chmodSync(dir, 0o755);
  process.env.TMPDIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
