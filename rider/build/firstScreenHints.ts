/**
 * Shortens the way to the first screen. Left to itself the browser learns of the language table
 * only once the entry script runs, and of the first screen's code only once the table is in:
 * three round trips one after the other before anything is drawn. A small script in the page
 * reads the stored language and sign-in and asks for that table and that screen's files at once,
 * beside the entry script; and the entry's own style sheet, which every screen needs before it
 * draws, comes inside the page instead of holding the first paint for a request of its own.
 * A screen given as markup is drawn by the same script into the splash, in the rider's language,
 * so the rider sees it as soon as the page is in rather than once the code has run.
 */
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** What the page hints at: the files of each language and of each first screen, by module path. */
export interface FirstScreens {
  /** The modules of each language's texts (the app's table, a library's texts). */
  languages: Record<Language, string[]>;
  signedIn: string;
  signedOut: string;
  /** Pictures a screen shows at once, by address, fetched with its code. */
  pictures?: Partial<Record<'signedIn' | 'signedOut', string[]>>;
  /** The signed-out screen's markup in each language, drawn in place of the splash until the app draws it. */
  signedOutShell?: Record<Language, string>;
}

type Language = 'zh' | 'en' | 'lo';

/** Files by the choice they serve; scripts, style sheets and pictures, told apart by their names. */
export interface Hints {
  zh: string[];
  en: string[];
  lo: string[];
  signedIn: string[];
  signedOut: string[];
  signedOutShell?: Record<Language, string>;
}

/**
 * The page's script. It reads storage as the app does: the language as `chooseLanguage` maps it
 * and signed in for a non-empty token. A guess that misses costs a file fetched for nothing,
 * never a wrong screen, since the app decides again itself. The screen it draws is a picture of
 * the app's: hidden from screen readers and letting taps through (the page's style) to the app's
 * own screen beneath it, so no tap is lost on a button that cannot answer.
 */
export function hintScript(hints: Hints, prefix = 'velumo:'): string {
  // Markup inside a script: "</" would end the script early.
  const data = JSON.stringify(hints).replace(/</g, '\\u003c');
  return `(function(h){var s,l,t,c,e;try{s=localStorage}catch(e){return}
function r(k){try{return JSON.parse(s.getItem(${JSON.stringify(prefix)}+k))}catch(e){}}
l=r('lang');t=r('token');c=l===undefined||l===null||l===''||l==='zh'?'zh':l==='en'?'en':'lo';
h[c].concat(h[t?'signedIn':'signedOut']).forEach(function(f){
var k=document.createElement('link');k.href=f;
if(/\\.js$/.test(f))k.rel='modulepreload';else{k.rel='preload';k.as=/\\.css$/.test(f)?'style':'image'}
if(k.as!=='image')k.crossOrigin='';document.head.appendChild(k)});
e=!t&&h.signedOutShell&&document.getElementById('splash');
if(e){e.className='splash--screen';e.setAttribute('aria-hidden','true');e.innerHTML=h.signedOutShell[c]}})(${data})`;
}

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');

/** The chunk of a module and every chunk it imports statically, with their style sheets; the entry's left out. */
function filesOf(bundle: OutputBundle, module: string, base: string): string[] {
  const named = (id: string | null) => id?.replace(/\\/g, '/').endsWith(module) ?? false;
  // A module shared by many chunks may sit in a common one rather than have its own.
  const found = chunks(bundle).find((chunk) => named(chunk.facadeModuleId)) ?? chunks(bundle).find((chunk) => chunk.moduleIds.some(named));
  if (!found) throw new Error(`no chunk holds ${module}: a first screen's hints would miss it`);
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || files.has(base + chunk.fileName)) return;
    files.add(base + chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(base + css);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(found);
  return [...files];
}

export function hintsOf(bundle: OutputBundle, screens: FirstScreens, base: string): Hints {
  const all = (modules: string[]) => [...new Set(modules.flatMap((module) => filesOf(bundle, module, base)))];
  return {
    zh: all(screens.languages.zh),
    en: all(screens.languages.en),
    lo: all(screens.languages.lo),
    signedIn: [...filesOf(bundle, screens.signedIn, base), ...(screens.pictures?.signedIn ?? [])],
    signedOut: [...filesOf(bundle, screens.signedOut, base), ...(screens.pictures?.signedOut ?? [])],
    ...(screens.signedOutShell && { signedOutShell: screens.signedOutShell }),
  };
}

export function firstScreenHints(screens: FirstScreens): Plugin {
  let base = '/';
  return {
    name: 'velumo:first-screen-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle, chunk } = context;
        if (!bundle || !chunk) return html;
        // At the end of the page, where the splash it draws into is already parsed.
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', children: hintScript(hintsOf(bundle, screens, base)), injectTo: 'body' }];
        let page = html;
        for (const css of chunk.viteMetadata?.importedCss ?? []) {
          const sheet = bundle[css];
          if (sheet?.type !== 'asset') continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="${base}${css}"[^>]*>`);
          if (!link.test(page)) throw new Error(`the page does not link ${css}, which it would hold inline`);
          page = page.replace(link, () => `<style>${String(sheet.source)}</style>`);
        }
        return { html: page, tags };
      },
    },
  };
}
