/** What the startup screen says, in the rider's language. */
export interface StartupTexts {
  word: string;
  account: string;
  join: string;
}

const escaped = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The startup screen as the page draws it while the app's code is still on its way: the elements
 * startup.vue renders inside the page host, with the same classes, so the app's screen, drawn
 * beneath it, sits exactly where this one is when this one goes (a browser test holds the two
 * alike). The logo comes inside the page and is decoded as it is drawn, so it is there at the
 * first paint. Its buttons take no focus, and the page lets taps through to the app's own beneath.
 */
export function startupShell(texts: StartupTexts, logo: string): string {
  return (
    '<main class="page-host"><section class="page-frame bar-light"><div class="page-body"><div class="startup">' +
    `<div class="startup__brand"><img class="startup__logo" src="${escaped(logo)}" alt="" width="104" height="104" decoding="sync">` +
    `<p class="startup__word">${escaped(texts.word)}</p></div>` +
    '<div class="startup__actions">' +
    `<button type="button" tabindex="-1" class="startup__button startup__button--primary">${escaped(texts.account)}</button>` +
    `<button type="button" tabindex="-1" class="startup__button">${escaped(texts.join)}</button>` +
    '</div></div></div></section></main>'
  );
}
