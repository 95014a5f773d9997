import { describe, expect, it } from 'vitest';
import { DARK_THEME_CLASS, followColorScheme } from './colorScheme';
import { createScope } from './scope';

/** A window whose colour-scheme query the test turns, as the phone's setting would. */
function windowPreferring(dark: boolean) {
  const query = Object.assign(new EventTarget(), { matches: dark });
  const win = { document, matchMedia: () => query } as unknown as Window;
  const turn = (on: boolean) => {
    query.matches = on;
    query.dispatchEvent(new Event('change'));
  };
  return { win, turn };
}

describe('the colour scheme', () => {
  it('puts the dark theme on and off with the phone and stops following when its scope ends', () => {
    const root = document.documentElement;
    const { win, turn } = windowPreferring(true);
    const scope = createScope();
    followColorScheme(win, scope);
    expect(root.classList.contains(DARK_THEME_CLASS)).toBe(true);
    turn(false);
    expect(root.classList.contains(DARK_THEME_CLASS)).toBe(false);
    scope.clearAll();
    turn(true);
    expect(root.classList.contains(DARK_THEME_CLASS)).toBe(false);
  });
});
