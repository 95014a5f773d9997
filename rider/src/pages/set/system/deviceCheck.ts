import { PROFILE_PATH } from '@velumo/core/apiPaths';
import { reactive } from 'vue';
import { isNoAnswer, myRequest } from '../../../api/request';
import { channelOpen } from '../../../realtime/channel';
import { emit } from '../../../runtime/bus';
import { platform } from '../../../runtime/context';
import type { Scope } from '../../../runtime/scope';
import { showModal } from '../../../runtime/ui';
import { ownTexts } from '../../../static/lang/ownTexts';
import type { LangTable } from '../../../static/lang';
import { checkTexts } from './checkTexts';
import { platformFailure } from '../../../runtime/platform/errors';

export type CheckId = 'network' | 'channel' | 'location' | 'notice' | 'sound' | 'wakeLock' | 'install';
export type CheckState = 'waiting' | 'checking' | 'pass' | 'fail';
/** What the fix button of a failed check does, where the app itself can fix it. */
export type FixAction = 'reconnect' | 'askNotifications' | 'playSound';

export interface CheckRow {
  id: CheckId;
  title: string;
  state: CheckState;
  /** What was found, shown under the title once checked. */
  detail: string;
  /** How to fix it, shown only when the check failed. */
  fix: string;
  action?: FixAction;
}

/** An answer slower than this leaves too little of an offer's time to answer it. */
export const SLOW_ANSWER_MS = 1500;
const REACH_TIMEOUT_MS = 5000;
/** Further than this, the rider's position may place them in the wrong dispatch circle. */
export const IMPRECISE_METRES = 100;
/** The channel is given this long to open after a reconnect before it is checked again. */
export const RECONNECT_SETTLE_MS = 3000;

type Outcome = Pick<CheckRow, 'state' | 'detail' | 'fix' | 'action'>;
const pass = (detail: string): Outcome => ({ state: 'pass', detail, fix: '' });
const fail = (detail: string, fix: string, action?: FixAction): Outcome => ({ state: 'fail', detail, fix, action });

/**
 * The order-taking check: each check finds one reason an offer may not reach the rider and,
 * when it finds it, says how to fix it. Checks run one after another so the rider sees them
 * tick through; the sound check asks the rider, as only they can hear it.
 */
export function createDeviceCheck(lang: LangTable, scope: Scope) {
  const own = checkTexts(lang);
  const titles: Record<CheckId, string> = {
    network: lang.quality,
    channel: own.channel,
    location: lang.location,
    notice: lang.notice,
    sound: lang.orderPlay,
    wakeLock: own.wakeLock,
    install: own.install,
  };
  const ids = Object.keys(titles) as CheckId[];
  const state = reactive({
    running: false,
    done: false,
    rows: ids.map((id): CheckRow => ({ id, title: titles[id], state: 'waiting', detail: lang.waitTest, fix: '' })),
  });
  const row = (id: CheckId) => state.rows.find((r) => r.id === id)!;

  async function network(): Promise<Outcome> {
    if ((await platform().networkType()) === 'none') return fail(lang.noNetwork, lang.noNetworkss);
    const started = platform().now();
    const reached = await myRequest({ url: PROFILE_PATH, method: 'GET', timeoutMs: REACH_TIMEOUT_MS });
    if (isNoAnswer(reached)) return fail(lang.errNetwork, own.unreachableFix);
    const latency = `${own.latency} ${platform().now() - started} ms`;
    if (platform().now() - started > SLOW_ANSWER_MS) return fail(`${lang.lowNetwork} (${latency})`, own.slowFix);
    return pass(`${lang.networkNormal} (${latency})`);
  }

  async function channel(): Promise<Outcome> {
    return channelOpen() ? pass(lang.haveNetwork) : fail(own.channelDown, own.channelFix, 'reconnect');
  }

  async function location(): Promise<Outcome> {
    const device = await platform().readiness();
    if ((await device.permission('geolocation')) === 'denied') {
      return fail(own.locationDenied, ownTexts(lang).locationRefused);
    }
    try {
      const position = await platform().locate();
      if (position.accuracy !== undefined && position.accuracy > IMPRECISE_METRES) {
        return fail(`${own.lowAccuracy} (±${Math.round(position.accuracy)} m)`, own.lowAccuracyFix);
      }
      const accuracy = position.accuracy === undefined ? '' : ` (±${Math.round(position.accuracy)} m)`;
      return pass(`${lang.suceessTest}${accuracy}`);
    } catch (error) {
      if (platformFailure(error).reason === 'denied') return fail(own.locationDenied, ownTexts(lang).locationRefused);
      return fail(own.locationOff, own.locationOffFix);
    }
  }

  async function notice(): Promise<Outcome> {
    const device = await platform().readiness();
    const permission = await device.permission('notifications');
    if (permission === 'granted') return pass(lang.newsHas);
    if (permission === 'unsupported') return fail(lang.newsErr, own.noticeMissingFix);
    if (permission === 'denied') return fail(lang.newsErr, own.noticeDeniedFix);
    return fail(lang.newsErr, own.noticePromptFix, 'askNotifications');
  }

  async function sound(): Promise<Outcome> {
    platform().playSound('new_order');
    const answer = await showModal({ title: lang.orderPlay, content: own.soundQuestion, showCancel: true, confirmText: own.heard, cancelText: own.notHeard });
    return answer.confirm ? pass(lang.suceessTest) : fail(lang.volumeLow, own.soundFix, 'playSound');
  }

  async function wakeLock(): Promise<Outcome> {
    const device = await platform().readiness();
    return device.wakeLockSupported() ? pass(lang.suceessTest) : fail(own.wakeLockMissing, own.wakeLockFix);
  }

  async function install(): Promise<Outcome> {
    const device = await platform().readiness();
    if (device.installedToHome()) return pass(lang.suceessTest);
    return fail(own.notInstalled, own.installFix);
  }

  const checks: Record<CheckId, () => Promise<Outcome>> = { network, channel, location, notice, sound, wakeLock, install };

  async function runOne(id: CheckId): Promise<void> {
    const target = row(id);
    Object.assign(target, { state: 'checking', detail: lang.underTest, fix: '', action: undefined });
    Object.assign(target, await checks[id]());
  }

  async function runAll(): Promise<void> {
    if (state.running) return;
    state.running = true;
    state.done = false;
    for (const r of state.rows) Object.assign(r, { state: 'waiting', detail: lang.waitTest, fix: '', action: undefined });
    try {
      for (const id of ids) await runOne(id);
    } finally {
      state.running = false;
      state.done = true;
    }
  }

  /** Carries out the fix of a failed check, then checks it again. */
  async function fix(id: CheckId): Promise<void> {
    const action = row(id).action;
    if (action === 'reconnect') {
      emit('connectWs');
      await new Promise<void>((settled) => scope.setTimeout(settled, RECONNECT_SETTLE_MS));
    } else if (action === 'askNotifications') {
      const device = await platform().readiness();
      await device.requestNotifications();
    }
    await runOne(id);
  }

  const problems = () => state.rows.filter((r) => r.state === 'fail').length;
  const summary = () => (problems() === 0 ? own.allPassed : `${problems()} ${own.problems}`);

  return { state, runAll, fix, problems, summary, texts: own };
}
