import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from '../runtime/bus';
import { installPlatform } from '../runtime/context';
import { installStack } from '../runtime/navigation';
import { PageStack } from '../runtime/pageStack';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../runtime/platform/memory';
import type { HttpRequest } from '../runtime/platform';
import { createRecordingUi } from '../runtime/recordingUi';
import { installUi } from '../runtime/ui';
import { appConfig } from '../runtime/config';
import { onAppHide, onAppShow, onLaunch, prepareApp } from './launch';
import { resolvePage } from './pages';
import { appState, resetAppState } from '../runtime/appState';
import { CustomBar } from '../runtime/systemBars';

const POOR_NETWORK = '网络环境较差,请检查您的网络';

function envelope(body: unknown) {
  return Promise.resolve({ status: 200, data: body });
}

/** Starts the app the way main.ts does, on a memory phone, and returns what a test looks at. */
async function start(options: MemoryPlatformOptions & { versionAnswer?: unknown; launchAddress?: string | null } = {}) {
  const requests: HttpRequest[] = [];
  const phone = createMemoryPlatform({
    ...options,
    onRequest: (req) => {
      requests.push(req);
      return envelope(options.versionAnswer ?? { code: 1, msg: 'ok', data: { update_type: 0 } });
    },
    onDownload: async () => ({ status: 200, filePath: 'blob:package' }),
  });
  phone.launchAddress = options.launchAddress ?? null;
  installPlatform(phone);
  const ui = createRecordingUi();
  installUi(ui.driver);
  const stack: PageStack = new PageStack({
    resolve: resolvePage,
    onMissing: () => undefined,
    onExit: () => undefined,
    attach: (entry) => stack.rendered(entry),
  });
  installStack(stack);
  await prepareApp();
  const stop = onLaunch();
  onAppShow();
  await stack.settled();
  // The first request may be the version check, which waits for its module: on a busy machine that takes more than a second.
  await vi.waitFor(() => expect(requests.length).toBeGreaterThan(0), { timeout: 10000 });
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { phone, ui, stack, stop, requests, routes: () => stack.entries.map((e) => e.route) };
}

let stopLaunch: (() => void) | undefined;
beforeEach(() => resetAppState());
afterEach(() => stopLaunch?.());

async function launched(options: Parameters<typeof start>[0] = {}) {
  const app = await start(options);
  stopLaunch = app.stop;
  return app;
}

describe('launch', () => {
  it('opens the startup screen alone when no token is stored, closing the splash after it', async () => {
    const app = await launched();
    expect(app.routes()).toEqual(['pages/startup/startup']);
    expect(app.phone.splashClosed).toBe(true);
    expect(app.phone.sockets).toHaveLength(0);
  });

  // The first to open the real home screen, whose first transform can take seconds on a busy machine.
  it('opens the home screen with a stored token, and the first show opens the channel', { timeout: 30000 }, async () => {
    const app = await launched({ stored: { token: 'abc' } });
    expect(app.routes()).toEqual(['pages/index/index']);
    expect(app.phone.sockets.map((s) => s.url)).toEqual([`${appConfig.ws}?type=2&token=abc`]);
  });

  it.each([
    ['an applicant on a join step', {}, '/pages/driver/report/reportcity?id=12&from_page=2', ['pages/startup/startup', 'pages/driver/report/reportcity']],
    ['a signed-in rider on a settings screen', { token: 'abc' }, '/pages/set/linkman/linkman', ['pages/index/index', 'pages/set/linkman/linkman']],
    ['a signed-in rider at the startup address', { token: 'abc' }, '/pages/startup/startup', ['pages/index/index']],
    ['the entry screen itself', { token: 'abc' }, '/pages/index/index?x=1', ['pages/index/index']],
    ['an address of no screen', {}, '/pages/nowhere/nowhere', ['pages/startup/startup']],
    ['the plain start address', {}, null, ['pages/startup/startup']],
  ])('a reload of %s reopens its screen above the entry screen', async (_case, stored, address, routes) => {
    const app = await launched({ stored, launchAddress: address });
    // The splash goes once the top screen is in place, whichever it is.
    await vi.waitFor(() => expect(app.phone.splashClosed).toBe(true), { timeout: 5000 });
    expect(app.routes()).toEqual(routes);
    if (routes.length > 1) expect(app.stack.top?.query).toEqual(Object.fromEntries(new URLSearchParams(address!.split('?')[1] ?? '')));
    expect(app.ui.toasts().map((t) => t.title)).not.toContain('该功能暂未开放');
  });

  it('rewrites the stored base address at every start', async () => {
    const app = await launched({ stored: { ip: 'https://old.example' } });
    expect(app.phone.storage.get('ip')).toBe(appConfig.baseUrl);
  });

  it('keeps the screen on and locks portrait', async () => {
    const app = await launched();
    expect(app.phone.screenOn).toBe(true);
    expect(app.phone.portraitLocked).toBe(true);
  });

  it.each([
    ['2g', true],
    ['3g', true],
    ['none', true],
    ['4g', false],
    ['wifi', false],
    ['unknown', false],
  ] as const)('network %s: poor-network toast %s', async (network, warned) => {
    const app = await launched();
    app.phone.network = network;
    app.ui.clear();
    stopLaunch?.();
    stopLaunch = onLaunch();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.ui.toasts().some((t) => t.title === POOR_NETWORK)).toBe(warned);
  });

  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ] as const)('CustomBar on %s with a %i px status bar is %i', async (platform, statusBarHeight, expected) => {
    const app = await launched();
    app.phone.system = { ...app.phone.system, platform, statusBarHeight };
    stopLaunch?.();
    stopLaunch = onLaunch();
    await vi.waitFor(() => expect(CustomBar.value).toBe(expected));
  });

  it('tells the rider when the floating-ball plug-in is missing', async () => {
    const app = await launched();
    expect(app.ui.toasts()).toContainEqual({ title: '插件未加载', duration: 2000 });
  });

  it('sends the version check and keeps its whole answer', async () => {
    const answer = { code: 1, msg: 'ok', data: { update_type: 1 } };
    const app = await launched({ versionAnswer: answer });
    const check = app.requests.find((r) => r.url.endsWith('/api/parts/version/check'));
    expect(JSON.parse(check?.body ?? '{}')).toEqual({ version_sn: '1.3.9', device: 'android', trip_type_id: 6, role: 2 });
    expect(appState.updateInformation).toEqual(answer);
    expect(appState.isUpdate).toBe(false);
  });

  it('installs a type-2 update quietly where the phone can, then restarts', async () => {
    const app = await launched({
      packageInstaller: true,
      versionAnswer: { code: '1', msg: 'ok', data: { update_type: '2', download_url: 'https://x/app.apk', device: 'android' } },
    });
    await vi.waitFor(() => expect(app.phone.restarts).toBe(1));
    expect(appState.isUpdate).toBe(true);
    expect(app.phone.downloads).toEqual(['https://x/app.apk']);
  });

  it('marks a type-2 update on the web without downloading anything', async () => {
    const app = await launched({
      versionAnswer: { code: 1, msg: 'ok', data: { update_type: 2, download_url: 'https://x/app.apk', device: 'android' } },
    });
    expect(appState.isUpdate).toBe(true);
    expect(app.phone.downloads).toEqual([]);
  });
});

describe('show and hide', () => {
  it('hides the floating ball on show and shows it on hide only when the switch is on', async () => {
    const app = await launched({ floatingBall: true });
    const ball = app.phone.floatingBall!;
    expect(ball.configured).toEqual({ debug: true, returnToMain: true, appId: 'com.velumo.rider' });

    onAppHide();
    expect(ball.visible).toBe(false);
    expect(appState.isBack).toBe(true);

    app.phone.storage.set('isOpen', true);
    onAppHide();
    expect(ball.visible).toBe(true);

    onAppShow();
    expect(ball.visible).toBe(false);
    expect(appState.isBack).toBe(false);
  });

  it('pings the channel at every show', async () => {
    await launched();
    let pings = 0;
    const stop = on('joinConnectWs', () => pings++);
    onAppShow();
    onAppShow();
    stop();
    expect(pings).toBe(2);
  });
});
