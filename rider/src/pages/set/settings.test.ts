// @vitest-environment node
import { CLOSE_ACCOUNT_PATH, LOGOUT_PATH, PROFILE_PATH, VERSION_CHECK_PATH } from '@velumo/core/apiPaths';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installScreenWorld } from '../../components/testing/screenHarness';
import { appState, resetAppState } from '../../runtime/appState';
import { on } from '../../runtime/bus';
import en from '../../static/lang/en';
import { CLOSE_ACCOUNT_QUESTION, createSettings, PLUGIN_MISSING, STARTUP_AFTER_MS } from './settings';

const lang = en;
const tick = () => new Promise((r) => setTimeout(r, 0));

async function openSettings(options: Parameters<typeof installScreenWorld>[1] = {}) {
  const world = await installScreenWorld('pages/index/index', {
    ...options,
    stored: { token: 't', driver_info: { avatar: 'uploads/a.png', real_name: '李雷' }, ...options.stored } as never,
  });
  await world.stack.open('/pages/set/set');
  const delayed: Array<{ run: () => void; ms: number }> = [];
  const settings = createSettings(lang, (run, ms) => delayed.push({ run, ms }));
  let closes = 0;
  const stop = on('closeWs', () => (closes += 1));
  const toasts = () => world.ui.toasts().map((t) => `${t.title} ${t.duration ?? ''}`.trim());
  return { world, settings, delayed, toasts, closes: () => closes, stop };
}

afterEach(() => resetAppState());

describe('the settings screen', () => {
  it('shows the cached head at once, then the fresh record, and the password row follows set_password', async () => {
    const { world, settings } = await openSettings();
    const showing = settings.show();
    expect([settings.state.avatar, settings.state.realname]).toEqual(['uploads/a.png', '李雷']);
    // Before the record arrives the row opens the password screen without a type: the change mode.
    expect(settings.passwordRow()).toEqual({ label: lang.xgmm, type: undefined });
    await world.service.answer(PROFILE_PATH, { code: 1, msg: '', data: { mobile: '13800138000', set_password: '0' } });
    await showing;
    expect(settings.state.driver_info?.mobile).toBe('13800138000');
    expect(settings.passwordRow()).toEqual({ label: lang.setPass, type: 0 });

    const again = settings.show();
    await world.service.answer(PROFILE_PATH, { code: 1, msg: '', data: { mobile: '13800138000', set_password: 1 } });
    await again;
    expect(settings.passwordRow()).toEqual({ label: lang.xgmm, type: 1 });
  });

  it('a lost sign-in on the record closes the channel and opens the startup screen', async () => {
    const { world, settings, toasts, closes } = await openSettings();
    const showing = settings.show();
    await world.service.answer(PROFILE_PATH, { code: -100, msg: '登录已失效' });
    await showing;
    await tick();
    expect(toasts()).toEqual(['登录已失效 1000']);
    expect(closes()).toBe(1);
    expect(world.phone.storage.get('token')).toBeUndefined();
    expect(world.routes().at(-1)).toBe('pages/startup/startup:slide-left');
  });

  it.each([
    ['code 1', { code: 1, msg: '已退出登录' }, true],
    ['a refusal, code -100', { code: -100, msg: '登录已失效' }, true],
    ['code 0', { code: 0, msg: '退出失败' }, false],
    ['no code', { msg: '?' }, false],
  ])('sign-out answered with %s removes the token; only a non-zero code says goodbye', async (_, body, leaves) => {
    const { world, settings, delayed, toasts, closes } = await openSettings({ stored: { driver_mobile: '13800138000' } });
    world.ui.answerModal({ confirm: true, cancel: false });
    const signingOut = settings.signOut();
    // A second tap while the question or the answer is out asks nothing more.
    void settings.signOut();
    await tick();
    expect(world.ui.events.filter((e) => e.kind === 'modal')).toMatchObject([{ options: { content: lang.sureOut, showCancel: true } }]);
    await world.service.answer(LOGOUT_PATH, body);
    expect(world.service.sent.filter((s) => s.path === LOGOUT_PATH)).toHaveLength(1);
    await signingOut;

    expect(world.phone.storage.get('token')).toBeUndefined();
    expect(world.phone.storage.get('driver_info')).toMatchObject({ real_name: '李雷' });
    expect(world.phone.storage.get('driver_mobile')).toBe('13800138000');
    expect(toasts()).toEqual(leaves ? [`${body.msg} 2000`] : []);
    expect(closes()).toBe(leaves ? 1 : 0);
    expect(delayed.map((d) => d.ms)).toEqual(leaves ? [STARTUP_AFTER_MS] : []);
    delayed.forEach((d) => d.run());
    await tick();
    expect(world.routes().at(-1)).toBe(leaves ? 'pages/startup/startup:slide-left' : 'pages/set/set:slide-right');
  });

  it('cancelled sign-out and account closing send nothing; a confirmed closing posts and leaves', async () => {
    const { world, settings, delayed, toasts } = await openSettings();
    world.ui.answerModal({ confirm: false, cancel: true });
    world.ui.answerModal({ confirm: false, cancel: true });
    await settings.signOut();
    await settings.closeAccount();
    expect(world.service.sent).toEqual([]);
    expect(world.phone.storage.get('token')).toBe('t');

    world.ui.answerModal({ confirm: true, cancel: false });
    const closing = settings.closeAccount();
    await tick();
    expect(world.ui.events.filter((e) => e.kind === 'modal').at(-1)).toMatchObject({ options: { title: '提示', content: CLOSE_ACCOUNT_QUESTION } });
    expect(world.phone.requests.at(-1)).toMatchObject({ method: 'POST' });
    await world.service.answer(CLOSE_ACCOUNT_PATH, { code: 1, msg: '账号已注销' });
    await closing;
    expect(world.phone.storage.get('token')).toBeUndefined();
    expect(toasts()).toEqual(['账号已注销 2000']);
    expect(delayed).toHaveLength(1);
  });

  it('a sign-out that never reached the service keeps the rider signed in', async () => {
    const { world, settings, toasts } = await openSettings();
    world.ui.answerModal({ confirm: true, cancel: false });
    const signingOut = settings.signOut();
    await tick();
    await world.service.fail(LOGOUT_PATH);
    await signingOut;
    expect(world.phone.storage.get('token')).toBe('t');
    expect(toasts()).toHaveLength(1);
  });

  it('the floating-ball switch flips the stored flag and the icon', async () => {
    const { world, settings, toasts } = await openSettings({ floatingBall: true });
    await settings.load();
    expect(settings.state.isOpen).toBe(false);
    settings.toggleBall();
    expect([world.phone.storage.get('isOpen'), world.phone.floatingBall?.visible]).toEqual([true, true]);
    settings.toggleBall();
    expect([world.phone.storage.get('isOpen'), world.phone.floatingBall?.visible]).toEqual([false, false]);
    expect(toasts()).toEqual([]);
  });

  it('the announcement switch is on until the rider turns it off, and is stored', async () => {
    const { world, settings } = await openSettings();
    await settings.load();
    expect(settings.state.speakOffers).toBe(true);
    settings.toggleSpeech();
    expect([settings.state.speakOffers, world.phone.storage.get('offerSpeechOff')]).toEqual([false, true]);
    await settings.load();
    expect(settings.state.speakOffers).toBe(false);
    settings.toggleSpeech();
    expect(world.phone.storage.get('offerSpeechOff')).toBe(false);
  });

  it('without the plug-in the switch still flips the stored flag and says so for 3 s', async () => {
    const { world, settings, toasts } = await openSettings();
    settings.toggleBall();
    expect(world.phone.storage.get('isOpen')).toBe(true);
    expect(toasts()).toEqual([`${PLUGIN_MISSING} 3000`]);
  });

  it('an empty cache says so without a dialog; a full one asks with its size, clears and measures again', async () => {
    const { world, settings, toasts } = await openSettings();
    await settings.load();
    expect(settings.state.cache).toBe('0B');
    await settings.clearCache();
    expect(toasts()).toEqual([lang.cacheSure]);
    expect(world.ui.events.some((e) => e.kind === 'modal')).toBe(false);

    world.phone.cacheBytes = 1310720;
    await settings.load();
    expect(settings.state.cache).toBe('1.25MB');
    world.ui.answerModal({ confirm: false, cancel: true });
    await settings.clearCache();
    expect(world.phone.cacheBytes).toBe(1310720);
    expect(world.ui.events.find((e) => e.kind === 'modal')).toMatchObject({ options: { content: `${lang.nowchcae}(1.25MB)${lang.cache}` } });

    world.ui.answerModal({ confirm: true, cancel: false });
    await settings.clearCache();
    expect(world.phone.cacheBytes).toBe(0);
    expect(settings.state.cache).toBe('0B');
    expect(toasts().at(-1)).toBe(lang.clearSuccess);
  });

  it('reads the version from the phone and the switch from storage when it loads', async () => {
    const { world, settings } = await openSettings({ stored: { isOpen: true } });
    world.phone.version = { name: '1.3.9', code: 139 };
    await settings.load();
    expect([settings.state.versions, settings.state.isOpen]).toEqual(['1.3.9', true]);
  });
});

describe('the manual update check', () => {
  async function check(answer: unknown, options: Parameters<typeof installScreenWorld>[1] = {}) {
    const opened = await openSettings(options);
    const checking = opened.settings.checkUpdate();
    await tick();
    await opened.world.service.answer(VERSION_CHECK_PATH, answer);
    await checking;
    const seen = opened.world.ui.events.filter((e) => e.kind !== 'modal').map((e) => ('title' in e ? `${e.kind} ${e.title}` : e.kind));
    return { ...opened, seen };
  }

  it('sends the phone version and shows the loading text', async () => {
    const { world, seen } = await check({ code: 1, msg: '', data: { update_type: 1 } });
    expect(world.service.sent[0]).toEqual({ path: VERSION_CHECK_PATH, body: { version_sn: '1.3.9', device: 'android', trip_type_id: 6, role: 2 } });
    expect(seen).toEqual([`loading ${lang.checkUpdate}~`, 'hideLoading']);
    expect(appState.isUpdate).toBe(false);
  });

  it.each([
    ['the newest version', { code: 1, msg: '', data: { update_type: 0 } }, ['hideLoading', `toast ${lang.lastVersion}`]],
    ['a failed check', { code: 0, msg: 'x' }, ['hideLoading']],
  ])('%s ends the indicator and changes nothing else', async (_, answer, after) => {
    const { seen, world } = await check(answer);
    expect(seen.slice(1)).toEqual(after);
    expect(appState.isUpdate).toBe(false);
    expect(world.phone.downloads).toEqual([]);
  });

  it('a forced update sets the flag, swallows the back key and installs quietly on a phone', async () => {
    const { world, settings } = await check(
      { code: 1, msg: '', data: { update_type: 2, download_url: 'https://x/app.apk', device: 'android' } },
      { packageInstaller: true, onDownload: async () => ({ status: 200, filePath: 'file:app' }) },
    );
    expect(appState.isUpdate).toBe(true);
    expect(settings.backPress()).toBe(true);
    await vi.waitFor(() => expect(world.phone.restarts).toBe(1));
    expect(world.phone.packageInstaller?.installs).toEqual([{ filePath: 'file:app', force: false }]);
  });

  it('on the web a forced update fetches the new build in the background with its progress', async () => {
    const { world } = await check({ code: 1, msg: '', data: { update_type: 2, download_url: '', device: 'android' } }, { buildUpdate: true });
    const update = world.phone.buildUpdate!;
    expect(update.fetches).toBe(1);
    update.progress(40);
    expect(appState.upDateprogress).toBe(40);
  });
});
