import type { App } from 'vue';
import OrderPoolButton from './OrderPoolButton.vue';

declare module 'vue' {
  interface GlobalComponents {
    orderPool: typeof OrderPoolButton;
  }
}

/** Every screen may place the floating order-hall button as `<orderPool />`; the home screen does. */
export function registerOrderPool(app: App): void {
  // eslint-disable-next-line vue/component-definition-name-casing -- the name screens know it by
  app.component('orderPool', OrderPoolButton);
}
