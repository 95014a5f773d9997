// The browser tests drive Debian's Chromium. Install it when it is missing and we may (root);
// otherwise say exactly what to do.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium.ts';

if (findChromium()) process.exit(0);

if (process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0) {
  console.log('Chromium is missing: installing Debian\'s chromium package…');
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-droid-fallback', 'fonts-lao'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (findChromium()) process.exit(0);
}

console.error(
  'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`), ' +
    'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
);
process.exit(1);
