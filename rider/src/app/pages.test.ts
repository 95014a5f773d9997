import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../runtime/context';
import { createMemoryPlatform } from '../runtime/platform/memory';
import { installAppLang } from '../static/lang/appLang';
import en from '../static/lang/en';
import { resolvePage } from './pages';

describe('resolving a page identifier', () => {
  beforeEach(() => {
    installPlatform(createMemoryPlatform({ stored: { backstage: 'en-us' } }));
    installAppLang(en);
  });

  it('opens a screen of a later release as the coming screen, under its own title and with a way back', async () => {
    // The navigation hand-over page is one no release has built.
    const page = resolvePage('pages/goingOrder/daohang')!;
    expect(page).toMatchObject({ title: '导航', header: 'system', backButton: true });
    const view = mount(await page.load());
    expect(view.find('[data-test="coming"]').text()).toBe('This part of the app is coming soon.');
  });

  it('keeps the settings of a screen that exists and knows no route outside the table', async () => {
    expect(resolvePage('pages/index/index')).toMatchObject({ header: 'own', meta: { isQuit: true } });
    expect(resolvePage('pages/nowhere/nowhere')).toBeUndefined();
  });
});
