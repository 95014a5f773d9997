import { createApp } from 'vue';
import App from './app/App.vue';
import { createAppStack } from './app/createStack';
import { registerOrderPool } from './components/orderPool/register';
import { appVersion } from './runtime/config';
import { onAppHide, onAppShow, onLaunch, prepareApp } from './app/launch';
import { trapBackButton, watchVisibility } from './runtime/browserEvents';
import { installPlatform } from './runtime/context';
import { installStack, pressBackKey } from './runtime/navigation';
import { createWebPlatform } from './runtime/platform/web';
import { installUi } from './runtime/ui';
import { vantUi } from './runtime/view/vantUi';
import './app/base.css';

installPlatform(createWebPlatform({ version: appVersion }));
installUi(vantUi);
const stack = createAppStack();
installStack(stack);

// Screens read the language table as they are created, so it arrives before the app mounts.
void prepareApp().then(() => {
  const app = createApp(App, { stack });
  registerOrderPool(app);
  app.mount('#app');

  onLaunch();
  onAppShow();
  watchVisibility(document, { show: onAppShow, hide: onAppHide });
  trapBackButton(window, () => void pressBackKey());
  // Android wrappers deliver their hardware back key as this event.
  document.addEventListener('backbutton', () => void pressBackKey());
});

if ('serviceWorker' in navigator && import.meta.env.PROD) {
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
}
