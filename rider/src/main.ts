import { createApp } from 'vue';
import App from './app/App.vue';
import { createAppStack } from './app/createStack';
import { catchUnexpected } from './app/unexpectedError';
import { registerOrderPool } from './components/orderPool/register';
import { appVersion } from './runtime/config';
import { onAppHide, onAppShow, onLaunch, prepareApp } from './app/launch';
import { mirrorTopAddress, showTopAddress } from './runtime/addressMirror';
import { trapBackButton, watchVisibility } from './runtime/browserEvents';
import { followColorScheme } from './runtime/colorScheme';
import { installPlatform, platform } from './runtime/context';
import { installStack, pressBackKey } from './runtime/navigation';
import { appScope } from './runtime/scope';
import { createWebPlatform } from './runtime/platform/web';
import { installUi } from './runtime/ui';
import { vantUi } from './runtime/view/vantUi';
import { chooseLanguage } from './static/lang';
import { useVantLocale } from './static/lang/vantLocale';
import './app/base.css';
// The page draws the startup screen before this code arrives, with the look it comes with.
import './pages/startup/startup.css';
import { ignoreBrowserRefusal } from './runtime/platform/errors';

installPlatform(createWebPlatform({ version: appVersion }));
followColorScheme(window, appScope('colorScheme'));
installUi(vantUi);
const stack = createAppStack();
installStack(stack);
// Screens read the language table as they are created, so it arrives before the app mounts,
// together with Vant's texts in the same language.
void Promise.all([prepareApp(), useVantLocale(chooseLanguage(platform().storage.get('lang')).code)]).then(() => {
  const app = createApp(App, { stack });
  catchUnexpected(app, window);
  registerOrderPool(app);
  app.mount('#app');

  onLaunch();
  onAppShow();
  watchVisibility(document, { show: onAppShow, hide: onAppHide });
  mirrorTopAddress(stack);
  trapBackButton(window, () => {
    // The pop has shown the address of the entry below the trap's; the top screen's comes back first.
    showTopAddress(stack);
    void pressBackKey();
  });
  // Android wrappers deliver their hardware back key as this event.
  document.addEventListener('backbutton', () => void pressBackKey());
});

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  // Refused (a private window, a worker that fails to install): the app runs without working offline.
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
    if (!(error instanceof TypeError)) ignoreBrowserRefusal(error);
  });
}
