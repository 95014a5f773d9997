/** Programs of this machine that the scaled tests run, found as the shell finds them. */
import { spawnSync } from 'node:child_process';

/** The program's path, or null when it is not installed. */
export function commandPath(name: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const first = found.stdout.trim().split('\n')[0] ?? '';
  return found.status === 0 && first !== '' ? first : null;
}
