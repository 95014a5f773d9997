import { PageStack, type PageDefinition, type Transition } from './pageStack';
import { dismissTopUi } from './ui';

/** The app's one screen stack, created by the app at start. */
let stack: PageStack | undefined;

export function installStack(next: PageStack): void {
  stack = next;
}

export function pageStack(): PageStack {
  if (!stack) throw new Error('No page stack installed');
  return stack;
}

export interface NavigateOptions {
  animation?: Transition;
}

export const navigateTo = (address: string, options: NavigateOptions = {}) => pageStack().open(address, options.animation);
export const redirectTo = (address: string, options: NavigateOptions = {}) => pageStack().replace(address, options.animation);
export const reLaunch = (address: string, options: NavigateOptions = {}) => pageStack().relaunch(address, options.animation);
export const navigateBack = (delta = 1) => pageStack().back(delta);

/** The back key: it first closes a dialog, sheet or preview that is open, and only then reaches the screen. */
export function pressBackKey(): Promise<void> {
  if (dismissTopUi()) return Promise.resolve();
  return pageStack().backKey();
}

/** Names the screen whose load handler calls it, or else the screen on top. */
export function setNavigationBarTitle(title: string): void {
  const stack = pageStack();
  const entry = stack.loadingEntry ?? stack.top;
  if (entry) entry.title = title;
}

export function currentRoutes(): string[] {
  return pageStack().entries.map((e) => e.route);
}

export type { PageDefinition, Transition };
