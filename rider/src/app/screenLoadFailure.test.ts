import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../runtime/context';
import { installStack, navigateTo, redirectTo } from '../runtime/navigation';
import type { PageDefinition } from '../runtime/pageStack';
import { createMemoryPlatform } from '../runtime/platform/memory';
import { createRecordingUi } from '../runtime/recordingUi';
import { endAppScope } from '../runtime/scope';
import { installUi } from '../runtime/ui';
import en from '../static/lang/en';
import { ownTexts } from '../static/lang/ownTexts';
import { installAppLang } from '../static/lang/appLang';
import { createAppStack } from './createStack';

const screen = (route: string, load: PageDefinition['load']): PageDefinition => ({
  route,
  title: '',
  header: 'system',
  backButton: true,
  barStyle: 'light',
  load,
});

/** An app whose login screen's code is gone, as the files of a replaced build are. */
async function appWithUnloadableScreen(newerBuild: boolean) {
  const phone = createMemoryPlatform();
  phone.newerBuild = newerBuild;
  installPlatform(phone);
  const ui = createRecordingUi();
  installUi(ui.driver);
  installAppLang(en);
  const stack = createAppStack((route) =>
    screen(route, () =>
      route === 'pages/login/login'
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/login-0ld.js'))
        : Promise.resolve({}),
    ),
  );
  installStack(stack);
  await stack.open('/pages/startup/startup');
  return { phone, ui, stack };
}

describe('a screen whose code cannot be loaded', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    endAppScope('app-update');
    vi.useRealTimers();
    warn.mockRestore();
  });

  it('tells the rider the app was updated and reopens it on the new build once that is read', async () => {
    const { phone, ui, stack } = await appWithUnloadableScreen(true);

    await expect(navigateTo('/pages/login/login')).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toasts()).toEqual([{ title: ownTexts(en).appUpdated, duration: 2000 }]);
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/startup/startup']);
    // A second tap while the notice shows must not start a second reopening.
    await redirectTo('/pages/login/login');
    await vi.advanceTimersByTimeAsync(1999);
    expect(phone.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.restarts).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.restarts).toBe(1);
    expect(warn).toHaveBeenCalledWith('the code of pages/login/login could not be loaded', expect.any(TypeError));
  });

  it('blames the network and stays when the same build is still served', async () => {
    const { phone, ui, stack } = await appWithUnloadableScreen(false);

    await expect(navigateTo('/pages/login/login')).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toasts()).toEqual([{ title: en.networkErr, duration: 2000 }]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.restarts).toBe(0);
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/startup/startup']);
  });
});
