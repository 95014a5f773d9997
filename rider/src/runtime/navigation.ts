import { PageStack, type PageDefinition, type Transition } from './pageStack';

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

export function setNavigationBarTitle(title: string): void {
  const top = pageStack().top;
  if (top) top.title = title;
}

export function currentRoutes(): string[] {
  return pageStack().entries.map((e) => e.route);
}

export type { PageDefinition, Transition };
