import { CLOSE_ACCOUNT_PATH, LOGOUT_PATH, PROFILE_PATH } from '@velumo/core/apiPaths';
import { reactive } from 'vue';
import { networkFailed, react } from '../../api/reactions';
import { isNoAnswer, myRequest } from '../../api/request';
import type { ApiResponse } from '../../api/envelope';
import { readUpdateOffer, sendVersionCheck, updateQuietly } from '../../components/driverUpdate/appUpdate';
import { cacheSizeText } from '../../lib/cacheSize';
import { PAGES } from '../../lib/pageIds';
import { busyAction } from '../../runtime/busy';
import { appState, set_isUpdate } from '../../runtime/appState';
import { emit } from '../../runtime/bus';
import { platform } from '../../runtime/context';
import { toDriverInfo, type DriverInfo } from '../../runtime/driverInfo';
import { navigateTo } from '../../runtime/navigation';
import { getStored, removeStored, setStored } from '../../runtime/storageKeys';
import { hideLoading, showLoading, showModal, showToast } from '../../runtime/ui';
import type { LangTable } from '../../static/lang/keys';
import { ignoreBrowserRefusal } from '../../runtime/platform/errors';

export const CLOSE_ACCOUNT_QUESTION = '是否确认注销账号，该操作不可撤回！';
export const PLUGIN_MISSING = '插件未加载';
const PLUGIN_MISSING_MS = 3000;
const SIGNED_OUT_TOAST_MS = 2000;
export const STARTUP_AFTER_MS = 1000;

export interface SettingsState {
  avatar: string;
  realname: string;
  driver_info: DriverInfo | null;
  cache: string;
  content: string;
  versions: string;
  isOpen: boolean;
  /** Offers and assignments are said aloud; null where the phone cannot speak, so the switch is not shown. */
  speakOffers: boolean | null;
}

/**
 * The settings screen's data and actions. `later` runs the step to the startup screen after a
 * sign-out, so the screen can hand it a timer it owns.
 */
export function createSettings(lang: LangTable, later: (run: () => void, ms: number) => void) {
  const state = reactive<SettingsState>({
    avatar: '',
    realname: '',
    driver_info: null,
    cache: '',
    content: '',
    versions: '',
    isOpen: false,
    speakOffers: null,
  });

  async function measureCache(): Promise<void> {
    state.cache = cacheSizeText((await platform().cacheSize().catch(ignoreBrowserRefusal)) ?? 0);
  }

  async function load(): Promise<void> {
    state.isOpen = getStored('isOpen');
    state.speakOffers = platform().speak ? !getStored('offerSpeechOff') : null;
    const [, version] = await Promise.all([measureCache(), platform().appVersion()]);
    state.versions = version.name;
  }

  async function show(): Promise<void> {
    const cached = getStored('driver_info');
    state.avatar = cached.avatar;
    state.realname = cached.real_name;
    const answer = await myRequest({ url: PROFILE_PATH });
    if (isNoAnswer(answer)) {
      return;
    }
    react(answer.data, { signInLost: 'closeWs', onSuccess: (data) => (state.driver_info = toDriverInfo(data)) });
  }

  /** The password row's label and the `type` it opens the password screen with. */
  function passwordRow(): { label: string; type: number | undefined } {
    const setPassword = state.driver_info?.set_password;
    return { label: setPassword === 0 ? lang.setPass : lang.xgmm, type: setPassword };
  }

  /** Sign-out and account closing end the same way: a non-zero code is a goodbye, whatever it says. */
  // An answer without a code reads as 0: the rider stays, signed out on this phone only.
  function leave(answer: ApiResponse): void {
    removeStored('token');
    if (Number(answer.code) === 0) return;
    showToast({ title: answer.msg, duration: SIGNED_OUT_TOAST_MS });
    emit('closeWs');
    later(() => void navigateTo(`/${PAGES.startup}`, { animation: 'slide-left' }), STARTUP_AFTER_MS);
  }

  async function send(path: string, method?: 'POST'): Promise<void> {
    const answer = await myRequest({ url: path, method });
    if (isNoAnswer(answer)) {
      return networkFailed();
    }
    leave(answer.data);
  }

  // From the question to the answer: a second tap would ask again and send twice.
  const signOut = busyAction(async () => {
    const { confirm } = await showModal({ content: lang.sureOut, showCancel: true });
    if (confirm) await send(LOGOUT_PATH);
  });

  const closeAccount = busyAction(async () => {
    const { confirm } = await showModal({ title: '提示', content: CLOSE_ACCOUNT_QUESTION, showCancel: true });
    if (confirm) await send(CLOSE_ACCOUNT_PATH, 'POST');
  });

  function toggleBall(): void {
    state.isOpen = !state.isOpen;
    setStored('isOpen', state.isOpen);
    const ball = platform().floatingBall;
    if (!ball) showToast({ title: PLUGIN_MISSING, duration: PLUGIN_MISSING_MS });
    else if (state.isOpen) ball.show();
    else ball.hide();
  }

  /** "订单播报": the sound stays either way; only the words are switched. */
  function toggleSpeech(): void {
    state.speakOffers = !state.speakOffers;
    setStored('offerSpeechOff', !state.speakOffers);
  }

  async function clearCache(): Promise<void> {
    if (state.cache === '0B') {
      showToast({ title: lang.cacheSure });
      return;
    }
    state.content = `${lang.nowchcae}(${state.cache})${lang.cache}`;
    const { confirm } = await showModal({ content: state.content, showCancel: true });
    if (!confirm) return;
    await platform().clearCache().catch(ignoreBrowserRefusal);
    showToast({ title: lang.clearSuccess });
    await measureCache();
  }

  async function checkUpdate(): Promise<void> {
    showLoading({ title: `${lang.checkUpdate}~` });
    const answer = await sendVersionCheck();
    if (isNoAnswer(answer)) {
      return hideLoading();
    }
    const offer = readUpdateOffer(answer);
    if (offer?.updateType === 0) {
      hideLoading();
      showToast({ title: lang.lastVersion });
      return;
    }
    hideLoading();
    if (offer?.updateType !== 2) return;
    set_isUpdate(true);
    // The popup shows how it goes; the check itself is over.
    void updateQuietly(offer);
  }

  /** While a forced update is under way the rider stays. */
  const backPress = (): boolean => appState.isUpdate;

  return { state, load, show, passwordRow, signOut, closeAccount, toggleBall, toggleSpeech, clearCache, checkUpdate, backPress };
}
