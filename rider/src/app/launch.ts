import { installNetworkErrorText } from '../api/networkErrorText';
import { getStored, setStored } from '../runtime/storageKeys';
import { emit } from '../runtime/bus';
import { installChannel } from '../realtime/channel';
import { installOrderDesk } from '../components/offerPrompt/orderDesk';
import { platform } from '../runtime/context';
import { pageStack } from '../runtime/navigation';
import { appScope } from '../runtime/scope';
import { watchNetwork } from '../runtime/connectivity';
import { showToast } from '../runtime/ui';
import { selectLanguage } from '../static/lang';
import { appConfig, appIdentifier } from '../runtime/config';
import { fixedText, installAppLang, startLang } from '../static/lang/appLang';
import { chooseFixedTexts } from '../static/lang/fixedText';
import { ENTRY_PAGE, STARTUP_PAGE } from '../lib/pageIds';
import { parseAddress } from '../runtime/address';
import { set_isBack } from '../runtime/appState';
import { applySystemInfo } from '../runtime/systemBars';
import { resolvePage } from './pages';
import { ignorePlatformFailure } from '../runtime/platform/errors';

const POOR_NETWORKS = new Set(['2g', '3g', 'none']);

/** What runs when the app's code is first loaded, before the app mounts and launches. */
export async function prepareApp(): Promise<void> {
  setStored('ip', appConfig.baseUrl);
  const table = await selectLanguage(platform().storage);
  installAppLang(table, await chooseFixedTexts(table, getStored('screensInLanguage')));
  installNetworkErrorText(() => startLang().networkErr);
}

/** Returns the stop function of what the launch installed (the channel, the order desk, their listeners and the network watch). */
export function onLaunch(): () => void {
  const phone = platform();
  phone.keepScreenOn(true);
  phone.foregroundService?.start({ title: 'App is running', text: 'Your app is active in the background.' });
  if (phone.floatingBall) phone.floatingBall.configure({ debug: true, returnToMain: true, appId: appIdentifier });
  else showToast({ title: fixedText('插件未加载'), duration: 2000 });
  phone.systemInfo().then(applySystemInfo, ignorePlatformFailure);
  phone.lockPortrait();
  phone.networkType().then(
    (type) => POOR_NETWORKS.has(type) && showToast({ title: fixedText('网络环境较差,请检查您的网络') }),
    ignorePlatformFailure,
  );
  // Before the first screen, which hears the desk's transfers.
  const stopDesk = installOrderDesk(startLang());
  openFirstScreen();
  const stopChannel = installChannel();
  const stopNetwork = watchNetwork();
  return () => {
    stopDesk();
    stopChannel();
    stopNetwork();
  };
}

/**
 * The screen a reload (or a phone that dropped the page) opened the app at, to reopen above the
 * entry screen; not the entry screens themselves, nor an address of no screen.
 */
export function reopenedAddress(opened: string | null): string | null {
  if (!opened) return null;
  const { route } = parseAddress(opened);
  if (route === ENTRY_PAGE || route === STARTUP_PAGE || !resolvePage(route)) return null;
  return opened;
}

// Signed in means a stored token; whether the service still accepts it, the first request tells.
// The splash goes once the top screen has drawn, or once it is clear that it cannot be loaded;
// the screen is there at once, with no entry animation holding it back.
function openFirstScreen(): void {
  const stack = pageStack();
  const first = getStored('token') ? ENTRY_PAGE : STARTUP_PAGE;
  const reopened = reopenedAddress(platform().openedAddress());
  stack
    .relaunch(`/${first}`, 'none')
    .then(() => (reopened && stack.top ? stack.open(reopened, 'pop') : undefined))
    .then(() => (stack.top ? stack.whenRendered(stack.top) : undefined))
    .finally(() => {
      platform().closeSplash();
      // In a task of its own, so the screen is painted before the update check, which the first
      // screen does not need. What draws notices and the offer prompt comes with the first of them.
      appScope('after-first-screen').setTimeout(() => {
        void import('./versionCheck').then((check) => check.checkVersionAtLaunch());
      }, 0);
    });
}

export function onAppShow(): void {
  platform().floatingBall?.hide();
  set_isBack(false);
  emit('joinConnectWs');
  pageStack().appShow();
}

export function onAppHide(): void {
  set_isBack(true);
  if (getStored('isOpen')) platform().floatingBall?.show();
  pageStack().appHide();
}
