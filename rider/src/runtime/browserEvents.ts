/**
 * The browser's back button and the page's visibility, turned into the runtime's back key and
 * app show / hide. Each returns the function that removes what it added.
 */

export function trapBackButton(win: Window, onBack: () => void): () => void {
  // One spare history entry: every press of the browser's back button pops it, and we put it
  // back, so the app never leaves its page and the press reaches the screen as the back key.
  const mark = { velumoBackTrap: true };
  win.history.pushState(mark, '');
  const handler = () => {
    win.history.pushState(mark, '');
    onBack();
  };
  win.addEventListener('popstate', handler);
  return () => win.removeEventListener('popstate', handler);
}

export function watchVisibility(doc: Document, handlers: { show(): void; hide(): void }): () => void {
  const handler = () => (doc.visibilityState === 'hidden' ? handlers.hide() : handlers.show());
  doc.addEventListener('visibilitychange', handler);
  return () => doc.removeEventListener('visibilitychange', handler);
}
