import { afterEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { appState, resetAppState, set_isUpdate } from '../../runtime/appState';
import { createRecordingUi } from '../../runtime/recordingUi';
import { installUi } from '../../runtime/ui';
import { installPlatform } from '../../runtime/context';
import { createMemoryPlatform } from '../../runtime/platform/memory';
import { installQuietly, sendVersionCheck, UPDATE_FAILED, updateQuietly } from './appUpdate';
import { pressUpdate } from './updateButton';
import { PlatformError } from '../../runtime/platform/errors';

afterEach(() => resetAppState());

describe('a quiet install', () => {
  it.each([
    ['installs and restarts', 200, undefined, 1, 1],
    ['keeps the app running when the install fails', 200, new PlatformError('unavailable', 'version not newer'), 1, 0],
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

describe('the update popup’s button', () => {
  const ANDROID = { updateType: 2, downloadUrl: 'https://x/app.apk', device: 'android', notes: '' };

  function phoneWith(options: Parameters<typeof createMemoryPlatform>[0]) {
    const phone = createMemoryPlatform(options);
    installPlatform(phone);
    const ui = createRecordingUi();
    installUi(ui.driver);
    return { phone, ui };
  }

  it('on Android downloads with progress, installs with force and restarts', async () => {
    const { phone } = phoneWith({
      packageInstaller: true,
      onDownload: async (_url, onProgress) => {
        for (const percent of [10, 55, 100]) onProgress(percent);
        return { status: 200, filePath: 'file:app' };
      },
    });
    const seen: number[] = [];
    const stop = watch(() => appState.upDateprogress, (value) => seen.push(value), { flush: 'sync' });
    let started = 0;
    await pressUpdate(ANDROID, () => (started += 1));
    stop();
    expect([started, appState.isChange]).toEqual([1, false]);
    expect(seen).toEqual([10, 55, 100]);
    expect(phone.packageInstaller!.installs).toEqual([{ filePath: 'file:app', force: true }]);
    expect(phone.releasedDownloads).toEqual(['file:app']);
    expect(phone.restarts).toBe(1);
  });

  it.each([
    ['a failed install', 200, new PlatformError('unavailable', 'broken package')],
    ['a failed download', 500, undefined],
  ])('%s shows 更新失败 for 2 s and leaves the app running', async (_, status, failure) => {
    const { phone, ui } = phoneWith({ packageInstaller: true, onDownload: async () => ({ status, filePath: 'file:app' }) });
    phone.packageInstaller!.failure = failure;
    await pressUpdate(ANDROID);
    expect(ui.toasts()).toEqual([{ title: UPDATE_FAILED, duration: 2000 }]);
    expect(phone.restarts).toBe(0);
  });

  it('elsewhere opens the download address with the system', async () => {
    const { phone } = phoneWith({});
    await pressUpdate({ ...ANDROID, device: 'ios', downloadUrl: 'https://apps.example/velumo' });
    expect(phone.opened).toEqual(['https://apps.example/velumo']);
    expect(phone.downloads).toEqual([]);
  });

  it('on the web waits for the fetched build, then restarts into it; a failed fetch can be tried again', async () => {
    const { phone, ui } = phoneWith({ buildUpdate: true });
    const update = phone.buildUpdate!;
    const quiet = updateQuietly(ANDROID);
    update.progress(30);
    expect(appState.upDateprogress).toBe(30);
    const pressed = pressUpdate(ANDROID);
    // The tap joins the fetch under way rather than starting another.
    expect(update.fetches).toBe(1);
    update.progress(100);
    update.finish(true);
    await Promise.all([quiet, pressed]);
    expect(update.restarts).toBe(1);
    expect(phone.downloads).toEqual([]);

    const again = pressUpdate(ANDROID);
    update.progress(99);
    update.failFetch();
    await again;
    expect(ui.toasts()).toEqual([{ title: UPDATE_FAILED, duration: 2000 }]);
    expect(update.restarts).toBe(1);
    expect(appState.upDateprogress).toBe(0);
  });

  it('on the web a fetch that fails says so once, whoever waited for it, and the bar goes back to 0 for the button', async () => {
    const { phone, ui } = phoneWith({ buildUpdate: true });
    const update = phone.buildUpdate!;
    const quiet = updateQuietly(ANDROID);
    update.progress(99);
    const pressed = pressUpdate(ANDROID);
    update.failFetch();
    await Promise.all([quiet, pressed]);
    expect(ui.toasts()).toEqual([{ title: UPDATE_FAILED, duration: 2000 }]);
    expect(appState.upDateprogress).toBe(0);
    expect(update.restarts).toBe(0);

    const retried = pressUpdate(ANDROID);
    expect(update.fetches).toBe(2);
    update.progress(100);
    update.finish(true);
    await retried;
    expect(update.restarts).toBe(1);
  });

  it('on the web a quiet fetch that fails shows nothing, and a press that finds no newer build takes the popup away', async () => {
    const { phone, ui } = phoneWith({ buildUpdate: true });
    const update = phone.buildUpdate!;
    set_isUpdate(true);
    const failing = updateQuietly(ANDROID);
    update.failFetch();
    await failing;
    expect([ui.toasts(), appState.isUpdate]).toEqual([[], true]);
    const quiet = updateQuietly(ANDROID);
    update.finish(false);
    await quiet;
    expect(appState.isUpdate).toBe(true);

    const pressed = pressUpdate(ANDROID);
    update.progress(100);
    update.finish(false);
    await pressed;
    expect([update.restarts, appState.isUpdate]).toEqual([0, false]);
  });
});

describe('the version check', () => {
  it.each([
    ['a web build, on an Android phone', { buildUpdate: true }, 'android', 'web'],
    ['an Android package', {}, 'android', 'android'],
    ['an iOS package', {}, 'ios', 'ios'],
  ] as const)('of %s asks about its own device', async (_, options, system, device) => {
    const phone = createMemoryPlatform({ ...options, onRequest: async () => ({ status: 200, data: { code: 1, msg: '', data: { update_type: 0 } } }) });
    phone.system.platform = system;
    installPlatform(phone);
    await sendVersionCheck();
    expect(new URL(phone.requests[0]!.url).pathname).toBe('/api/parts/version/check');
    expect(JSON.parse(phone.requests[0]!.body ?? '{}')).toMatchObject({ device });
  });
});
