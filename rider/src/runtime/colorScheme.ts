/**
 * The dark theme follows the phone's setting. The app's own colours switch by the media query in
 * base.css; Vant's components switch by the class its dark theme is scoped to, which only a script
 * can set, so the class follows the same query here, at once and on every change.
 */
import type { Scope } from './scope';

export const DARK_THEME_CLASS = 'van-theme-dark';

export function followColorScheme(win: Window, scope: Scope): void {
  const query = win.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => win.document.documentElement.classList.toggle(DARK_THEME_CLASS, query.matches);
  apply();
  scope.listen(query, 'change', apply);
}
