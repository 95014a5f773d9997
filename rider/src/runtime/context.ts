import type { Platform } from './platform';

// The one phone the app runs on. Installed once at start (web adapter) or per test (memory adapter).
let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() before the app starts');
  return installed;
}
