import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../runtime/context';
import { createMemoryPlatform } from '../../runtime/platform/memory';
import { installQuietly } from './appUpdate';

describe('a quiet install', () => {
  it.each([
    ['installs and restarts', 200, undefined, 1, 1],
    ['keeps the app running when the install fails', 200, new Error('version not newer'), 1, 0],
    ['installs nothing from a failed download', 404, undefined, 0, 0],
  ])('%s, and lets go of the downloaded file', async (_case, status, failure, installs, restarts) => {
    const filePath = status === 200 ? 'blob:package' : '';
    const phone = createMemoryPlatform({ packageInstaller: true, onDownload: async () => ({ status, filePath }) });
    phone.packageInstaller!.failure = failure;
    installPlatform(phone);

    await installQuietly('https://x/app.apk');
    expect(phone.packageInstaller!.installs).toHaveLength(installs);
    expect(phone.restarts).toBe(restarts);
    expect(phone.releasedDownloads).toEqual([filePath]);
  });
});
