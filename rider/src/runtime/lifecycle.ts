import { inject, type InjectionKey } from 'vue';
import type { PageQuery } from './address';
import type { PageEntry, PageHooks } from './pageStack';
import type { Scope } from './scope';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry');

function register<K extends keyof PageHooks>(hook: K, handler: PageHooks[K][number]): void {
  const entry = inject(PAGE_ENTRY, undefined);
  if (!entry) throw new Error(`${hook} handlers belong in a screen's setup`);
  (entry.hooks[hook] as Array<typeof handler>).push(handler);
}

/** Once, with the screen's query texts. */
export const onLoad = (handler: (query: PageQuery) => void) => register('load', handler);
/** Each time the screen becomes visible, also when the app returns to the foreground. */
export const onShow = (handler: () => void) => register('show', handler);
/** Once, after the first render. */
export const onReady = (handler: () => void) => register('ready', handler);
export const onHide = (handler: () => void) => register('hide', handler);
export const onUnload = (handler: () => void) => register('unload', handler);
/** Return true to consume the back key. */
export const onBackPress = (handler: () => boolean | void) => register('backPress', handler);

/** The screen's own entry, for its title and query. */
export function usePage(): PageEntry {
  const entry = inject(PAGE_ENTRY, undefined);
  if (!entry) throw new Error('usePage belongs in a screen');
  return entry;
}

/**
 * The screen's owner of timers and listeners: whatever a screen starts through it stops when the
 * screen unloads, so a screen never has to remember its own clean-up. Loops that must outlive the
 * screen take `appScope(key)` from the runtime's scope module instead.
 */
export function useScope(): Scope {
  return usePage().scope;
}
