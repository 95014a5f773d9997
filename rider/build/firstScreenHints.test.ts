import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { chooseLanguage } from '../src/static/lang';
import { hintScript, hintsOf, type Hints } from './firstScreenHints.ts';

const HINTS: Hints = {
  zh: ['/assets/zh-1.js'],
  en: ['/assets/en-1.js', '/assets/en-US-1.js'],
  lo: ['/assets/lo-1.js'],
  signedIn: ['/assets/index-1.js', '/assets/index-1.css'],
  signedOut: ['/assets/startup-1.js', '/static/logo.svg'],
};

const SHELLS = { zh: '<p class="word">已开通账号</p>', en: '<p class="word">I have an account</p>', lo: '<p class="word">ມີບັນຊີແລ້ວ</p>' };

function runInPage(stored: Record<string, string>): Array<{ rel: string; as: string; href: string; crossOrigin: string | null }> {
  localStorage.clear();
  document.head.innerHTML = '';
  for (const [key, text] of Object.entries(stored)) localStorage.setItem(key, text);
  new Function(hintScript(HINTS))();
  return [...document.head.querySelectorAll('link')].map((link) => ({
    rel: link.rel,
    as: link.getAttribute('as') ?? '',
    href: link.getAttribute('href') ?? '',
    crossOrigin: link.getAttribute('crossorigin'),
  }));
}

describe("the page's hints for the first screen", () => {
  it.each([
    ['nothing stored', undefined],
    ['""', ''],
    ['"zh"', 'zh'],
    ['"en"', 'en'],
    ['"lo"', 'lo'],
    ['"ZH"', 'ZH'],
    ['a number', 3],
    ['null', null],
  ])('ask for the table the app will load with %s as the language', (_case, lang) => {
    const links = runInPage(lang === undefined ? {} : { 'velumo:lang': JSON.stringify(lang) });
    const tables = links.map((link) => link.href).filter((href) => !HINTS.signedOut.includes(href));
    expect(tables).toEqual(HINTS[chooseLanguage(lang).code]);
  });

  it.each([
    ['no token', {}, HINTS.signedOut],
    ['an empty token', { 'velumo:token': '""' }, HINTS.signedOut],
    ['a token', { 'velumo:token': '"abc"' }, HINTS.signedIn],
    ['a token that is no JSON', { 'velumo:token': 'abc' }, HINTS.signedOut],
  ])('ask for the screen the app opens with %s', (_case, stored, files) => {
    const links = runInPage(stored);
    expect(links.map((link) => link.href)).toEqual([...HINTS.zh, ...files]);
  });

  it('preload scripts as modules, style sheets and pictures by their kind, with the CORS mode the app asks them in', () => {
    expect(runInPage({ 'velumo:token': '"abc"' })).toEqual([
      { rel: 'modulepreload', as: '', href: '/assets/zh-1.js', crossOrigin: '' },
      { rel: 'modulepreload', as: '', href: '/assets/index-1.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/index-1.css', crossOrigin: '' },
    ]);
    expect(runInPage({}).at(-1)).toEqual({ rel: 'preload', as: 'image', href: '/static/logo.svg', crossOrigin: null });
  });
});

describe("the page's drawing of the signed-out screen", () => {
  function drawnWith(stored: Record<string, string>): { splash: string; className: string; hidden: string | null } {
    localStorage.clear();
    document.head.innerHTML = '';
    document.body.innerHTML = '<div id="splash"><img src="/icon.png"></div><div id="app"></div>';
    for (const [key, text] of Object.entries(stored)) localStorage.setItem(key, text);
    new Function(hintScript({ ...HINTS, signedOutShell: SHELLS }))();
    const splash = document.getElementById('splash')!;
    return { splash: splash.innerHTML, className: splash.className, hidden: splash.getAttribute('aria-hidden') };
  }

  it.each([
    ['no language', {}, SHELLS.zh],
    ['English', { 'velumo:lang': '"en"' }, SHELLS.en],
    ['Lao', { 'velumo:lang': '"lo"' }, SHELLS.lo],
  ])('replaces the splash in the language the app will choose, with %s stored', (_case, stored, shell) => {
    expect(drawnWith(stored)).toEqual({ splash: shell, className: 'splash--screen', hidden: 'true' });
  });

  it('leaves the splash to a signed-in rider, whose first screen is another', () => {
    expect(drawnWith({ 'velumo:token': '"abc"' })).toEqual({ splash: '<img src="/icon.png">', className: '', hidden: null });
  });

  it('carries markup that cannot end the script it sits in', () => {
    const script = hintScript({ ...HINTS, signedOutShell: { ...SHELLS, zh: '<p>a</p><script>b</script>' } });
    expect(script).not.toContain('</');
    document.body.innerHTML = '<div id="splash"></div>';
    localStorage.clear();
    new Function(script)();
    expect(document.getElementById('splash')!.innerHTML).toBe('<p>a</p><script>b</script>');
  });
});

function chunk(fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], isEntry = false, moduleIds = [facadeModuleId ?? '']) {
  return { type: 'chunk', fileName, facadeModuleId, moduleIds, imports, isEntry, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } };
}

describe('the files hinted for a build', () => {
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-e.js', '/app/src/main.ts', [], ['assets/index-e.css'], true),
      chunk('assets/zh-1.js', '/app/src/static/lang/zh.ts', ['assets/index-e.js']),
      chunk('assets/en-1.js', '/app/src/static/lang/en.ts', ['assets/index-e.js']),
      chunk('assets/en-US-1.js', '/app/node_modules/vant/es/locale/lang/en-US.mjs'),
      chunk('assets/lo-1.js', '/app/src/static/lang/lo.ts'),
      chunk('assets/home-1.js', '/app/src/pages/index/index.vue', ['assets/index-e.js', 'assets/shared-1.js', 'assets/card-1.js'], ['assets/home-1.css']),
      chunk('assets/card-1.js', '/app/src/components/card.vue', ['assets/shared-1.js'], ['assets/card-1.css']),
      chunk('assets/shared-1.js', null, ['assets/index-e.js'], [], false, ['/app/node_modules/vant/es/locale/index.mjs', '/app/node_modules/vant/es/utils/basic.mjs']),
      chunk('assets/startup-1.js', '/app/src/pages/startup/startup.vue', ['assets/index-e.js']),
    ].map((file) => [file.fileName, file]),
  ) as unknown as Rollup.OutputBundle;
  const screens = {
    languages: {
      zh: ['src/static/lang/zh.ts'],
      en: ['src/static/lang/en.ts', 'vant/es/locale/index.mjs', 'vant/es/locale/lang/en-US.mjs'],
      lo: ['src/static/lang/lo.ts'],
    },
    signedIn: 'src/pages/index/index.vue',
    signedOut: 'src/pages/startup/startup.vue',
    pictures: { signedOut: ['/static/logo.svg'] },
  };

  it("are each choice's chunk (or the common chunk its module sits in), the chunks it imports and their style sheets, without the entry the page loads anyway", () => {
    expect(hintsOf(bundle, screens, '/app/')).toEqual({
      zh: ['/app/assets/zh-1.js'],
      en: ['/app/assets/en-1.js', '/app/assets/shared-1.js', '/app/assets/en-US-1.js'],
      lo: ['/app/assets/lo-1.js'],
      signedIn: ['/app/assets/home-1.js', '/app/assets/home-1.css', '/app/assets/shared-1.js', '/app/assets/card-1.js', '/app/assets/card-1.css'],
      signedOut: ['/app/assets/startup-1.js', '/static/logo.svg'],
    });
  });

  it('stop the build when a first screen has no chunk of its own', () => {
    expect(() => hintsOf(bundle, { ...screens, signedIn: 'src/pages/home/home.vue' }, '/')).toThrow(/home\.vue/);
  });
});
