// @vitest-environment node
import { PROFILE_PATH } from '@velumo/core/apiPaths';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installScreenWorld } from '../../../components/testing/screenHarness';
import { installChannel } from '../../../realtime/channel';
import { emit } from '../../../runtime/bus';
import { createScope } from '../../../runtime/scope';
import zh from '../../../static/lang/zh';
import en from '../../../static/lang/en';
import { ownTexts } from '../../../static/lang/ownTexts';
import { checkTexts } from './checkTexts';
import { createDeviceCheck, RECONNECT_SETTLE_MS, SLOW_ANSWER_MS, type CheckId } from './deviceCheck';

const own = checkTexts(zh);
let stopChannel: (() => void) | undefined;
afterEach(() => {
  stopChannel?.();
  stopChannel = undefined;
  vi.useRealTimers();
});

/** A phone on which every check passes, until a case spoils one thing. */
async function readyPhone() {
  const world = await installScreenWorld('pages/set/system/system', { stored: { token: 't' } });
  world.phone.setPosition({ longitude: 102.6, latitude: 17.97, accuracy: 12 });
  stopChannel = installChannel({ address: () => 'ws://service/ws' });
  const check = createDeviceCheck(zh, createScope());
  return { world, check, phone: world.phone };
}

/** Runs every check with the service answering at once and the rider saying they heard the sound. */
async function runChecks(world: Awaited<ReturnType<typeof readyPhone>>, heard = true, answerAfterMs = 0) {
  const { check, phone, world: screen } = world;
  screen.ui.answerModal({ confirm: heard, cancel: !heard });
  const running = check.runAll();
  await vi.waitFor(() => expect(screen.service.waitingFor(PROFILE_PATH) || phone.network === 'none').toBe(true));
  if (phone.network !== 'none') {
    if (answerAfterMs) vi.setSystemTime(Date.now() + answerAfterMs);
    await screen.service.answer(PROFILE_PATH, { code: 1, msg: '', data: {} });
  }
  await running;
  return Object.fromEntries(check.state.rows.map((r) => [r.id, r]));
}

async function openChannel(phone: Awaited<ReturnType<typeof readyPhone>>['phone']) {
  emit('connectWs');
  phone.sockets.at(-1)!.serverOpen();
}

describe('order-taking check', () => {
  it('passes every check on a ready phone, with the latency to the service', async () => {
    const world = await readyPhone();
    await openChannel(world.phone);
    const rows = await runChecks(world);
    expect(Object.values(rows).map((r) => `${r.id}:${r.state}`)).toEqual([
      'network:pass', 'channel:pass', 'location:pass', 'notice:pass', 'sound:pass', 'wakeLock:pass', 'install:pass',
    ]);
    expect(rows.network!.detail).toMatch(/^网络正常 \(延迟 \d+ ms\)$/);
    expect(world.check.summary()).toBe(own.allPassed);
    expect(world.phone.played).toEqual(['new_order']);
  });

  type Phone = Awaited<ReturnType<typeof readyPhone>>['phone'];
  it.each<[string, CheckId, (phone: Phone) => void, string, string]>([
    ['no network', 'network', (p) => (p.network = 'none'), zh.noNetwork, zh.noNetworkss],
    ['location refused', 'location', (p) => (p.permissions.geolocation = 'denied'), own.locationDenied, ownTexts(zh).locationRefused],
    ['location off', 'location', (p) => p.failLocation('unavailable'), own.locationOff, own.locationOffFix],
    ['an imprecise position', 'location', (p) => p.setPosition({ longitude: 102.6, latitude: 17.97, accuracy: 350 }), `${own.lowAccuracy} (±350 m)`, own.lowAccuracyFix],
    ['notifications refused', 'notice', (p) => (p.permissions.notifications = 'denied'), zh.newsErr, own.noticeDeniedFix],
    ['notifications not asked yet', 'notice', (p) => (p.permissions.notifications = 'prompt'), zh.newsErr, own.noticePromptFix],
    ['no notifications at all', 'notice', (p) => (p.permissions.notifications = 'unsupported'), zh.newsErr, own.noticeMissingFix],
    ['no wake lock', 'wakeLock', (p) => (p.wakeLock = false), own.wakeLockMissing, own.wakeLockFix],
    ['not installed', 'install', (p) => (p.installed = false), own.notInstalled, own.installFix],
  ])('%s fails its check with its fix and leaves the others passing', async (_, id, spoil, detail, fix) => {
    const world = await readyPhone();
    await openChannel(world.phone);
    spoil(world.phone);
    const rows = await runChecks(world);
    expect([rows[id]!.state, rows[id]!.detail, rows[id]!.fix]).toEqual(['fail', detail, fix]);
    expect(Object.values(rows).filter((r) => r.state === 'fail').map((r) => r.id)).toEqual([id]);
    expect(world.check.summary()).toBe(`1 ${own.problems}`);
  });

  it('the channel down fails with a reconnect that connects and checks again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const world = await readyPhone();
    const rows = await runChecks(world);
    expect([rows.channel!.state, rows.channel!.detail, rows.channel!.fix, rows.channel!.action]).toEqual([
      'fail', own.channelDown, own.channelFix, 'reconnect',
    ]);
    const sockets = world.phone.sockets.length;
    const fixing = world.check.fix('channel');
    expect(world.phone.sockets.length).toBe(sockets + 1);
    world.phone.sockets.at(-1)!.serverOpen();
    await vi.advanceTimersByTimeAsync(RECONNECT_SETTLE_MS);
    await fixing;
    expect(world.check.state.rows.find((r) => r.id === 'channel')!.state).toBe('pass');
  });

  it('a sound the rider did not hear fails with the volume fix, and a service that cannot be reached or answers slowly fails the network', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const world = await readyPhone();
    await openChannel(world.phone);
    const rows = await runChecks(world, false, SLOW_ANSWER_MS + 200);
    expect([rows.sound!.state, rows.sound!.detail, rows.sound!.fix]).toEqual(['fail', zh.volumeLow, own.soundFix]);
    expect(rows.network!.state).toBe('fail');
    expect(rows.network!.detail).toMatch(/^网络信号较弱/);
    expect(rows.network!.fix).toBe(own.slowFix);

    world.world.ui.answerModal({ confirm: true, cancel: false });
    const again = world.check.runAll();
    await vi.waitFor(() => expect(world.world.service.waitingFor(PROFILE_PATH)).toBe(true));
    await world.world.service.fail(PROFILE_PATH);
    await again;
    const network = world.check.state.rows.find((r) => r.id === 'network')!;
    expect([network.state, network.detail, network.fix]).toEqual(['fail', zh.errNetwork, own.unreachableFix]);
  });

  it('asking for notifications from the fix checks again with the rider\'s answer', async () => {
    const world = await readyPhone();
    await openChannel(world.phone);
    world.phone.permissions.notifications = 'prompt';
    await runChecks(world);
    world.phone.notificationAnswer = 'granted';
    await world.check.fix('notice');
    expect(world.check.state.rows.find((r) => r.id === 'notice')!.state).toBe('pass');
  });

  it('speaks the table\'s language', () => {
    const check = createDeviceCheck(en, createScope());
    expect(check.state.rows.map((r) => r.title)).toEqual([
      en.quality, checkTexts(en).channel, en.location, en.notice, en.orderPlay, checkTexts(en).wakeLock, checkTexts(en).install,
    ]);
  });
});
