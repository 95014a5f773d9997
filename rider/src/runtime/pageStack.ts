import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { parseAddress, type PageQuery } from './address';
import { createScope, type Scope } from './scope';

/**
 * The screen stack. Every screen in it stays mounted (hidden when covered), so its timers and
 * listeners live exactly as long as the screen does.
 *
 * Lifecycle order, the same for every operation:
 * - open:      top.hide → new.load(query) → new.show → new.ready
 * - replace:   top.unload → new.load → new.show → new.ready
 * - relaunch:  unload of every screen, top first → new.load → new.show → new.ready
 * - back(n):   unload of the n top screens, top first (never the bottom one) → revealed.show
 * - open or replace of a screen whose back key leaves the app (`meta.isQuit`, the home screen):
 *              as relaunch, with the transition asked. Nothing beneath it can be reached again, so
 *              a screen left there (the home of an ended sign-in) would keep its timers and
 *              listeners for nothing, and its clean-up would remove the new screen's listeners.
 * - app hide / app show: top.hide / top.show
 * - back key:  top.backPress handlers; if one returns true the key is consumed, else back(1);
 *              on the last screen the exit handler runs instead.
 * load, show and ready of a new screen run once its view has rendered (`rendered`), so the
 * handlers it registered while being set up are all in place. unload runs even for a screen
 * closed before that, since its setup may already have started things; its scope is cleared
 * right after its unload handlers.
 *
 * A navigation's promise never rejects: a screen whose code cannot be fetched goes to
 * `onLoadFailed` and the stack stays as it was; any other fault goes to `onError`.
 */

/** How a screen comes in; 'none' shows it at once (the app's first screen, which the splash covered until it was drawn). */
export type Transition = 'slide-right' | 'slide-left' | 'slide-bottom' | 'pop' | 'none';

export interface PageWindow {
  /** The page table's title; a screen may replace it at run time. */
  title: string;
  /** 'own' when the screen draws its own header. */
  header: 'system' | 'own';
  backButton: boolean;
  barStyle: 'light' | 'dark' | 'green';
}

export interface PageDefinition extends PageWindow {
  route: string;
  load: () => Promise<Component>;
  meta?: { isQuit?: boolean };
}

export interface PageHooks {
  load: Array<(query: PageQuery) => void>;
  show: Array<() => void>;
  ready: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  backPress: Array<() => boolean | void>;
}

export interface PageEntry {
  id: number;
  route: string;
  query: PageQuery;
  transition: Transition;
  definition: PageDefinition;
  component: Component;
  title: string;
  hooks: PageHooks;
  rendered: boolean;
  /** The screen's timers and listeners, cleared when it unloads. */
  scope: Scope;
}

export interface PageStackOptions {
  resolve(route: string): PageDefinition | undefined;
  /** An address whose screen the app does not have. */
  onMissing(route: string): void;
  /** The screen's code could not be loaded (a network fault, or a build that is no longer served). */
  onLoadFailed?(route: string, error: unknown): void;
  /** The back key on the last screen. */
  onExit(): void;
  /** Where a new entry goes to be drawn; the view calls `rendered(entry)` once it has. */
  attach?(entry: PageEntry): void;
  /** Called when a hook throws, so one faulty screen cannot stop the stack. */
  onError?(error: unknown): void;
}

const isBottomScreen = (entry: PageEntry): boolean => entry.definition.meta?.isQuit === true;

const emptyHooks = (): PageHooks => ({ load: [], show: [], ready: [], hide: [], unload: [], backPress: [] });

export class PageStack {
  readonly entries: PageEntry[] = shallowReactive([]);
  /** The screen whose load handlers are running, so a title set there lands on it. */
  loadingEntry: PageEntry | undefined;
  private nextId = 1;
  private readonly renderWaiters = new Map<PageEntry, Array<() => void>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: PageStackOptions) {}

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  open(address: string, transition: Transition = 'slide-right'): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(address, transition);
      if (!entry) return;
      if (isBottomScreen(entry)) this.closeAll();
      else if (this.top) this.fire(this.top, 'hide');
      this.push(entry);
    });
  }

  replace(address: string, transition: Transition = 'slide-right'): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(address, transition);
      if (!entry) return;
      if (isBottomScreen(entry)) this.closeAll();
      else {
        const top = this.entries.pop();
        if (top) this.close(top);
      }
      this.push(entry);
    });
  }

  relaunch(address: string, transition: Transition = 'pop'): Promise<void> {
    return this.serial(async () => {
      const entry = await this.create(address, transition);
      if (!entry) return;
      this.closeAll();
      this.push(entry);
    });
  }

  back(delta = 1): Promise<void> {
    return this.serial(async () => {
      const asked = Number.isFinite(delta) ? Math.floor(delta) : 1;
      const count = Math.min(Math.max(1, asked), this.entries.length - 1);
      if (count <= 0) return;
      for (let i = 0; i < count; i++) this.close(this.entries.pop()!);
      if (this.top) this.fire(this.top, 'show');
    });
  }

  /** The hardware back key, the browser's back button and the title bar's arrow. */
  backKey(): Promise<void> {
    return this.serial(async () => {
      const top = this.top;
      if (!top) return;
      if (this.consumesBack(top)) return;
      if (this.entries.length > 1) {
        this.close(this.entries.pop()!);
        if (this.top) this.fire(this.top, 'show');
      } else {
        this.options.onExit();
      }
    });
  }

  appShow(): void {
    if (this.top?.rendered) this.fire(this.top, 'show');
  }

  appHide(): void {
    if (this.top?.rendered) this.fire(this.top, 'hide');
  }

  /** The view has drawn the entry for the first time. */
  rendered(entry: PageEntry): void {
    if (entry.rendered || !this.entries.includes(entry)) return;
    entry.rendered = true;
    this.loadingEntry = entry;
    for (const handler of entry.hooks.load) this.guard(() => handler(entry.query));
    this.loadingEntry = undefined;
    if (this.top === entry) this.fire(entry, 'show');
    this.fire(entry, 'ready');
    for (const wake of this.renderWaiters.get(entry) ?? []) wake();
    this.renderWaiters.delete(entry);
  }

  /** Resolves once the entry has been drawn for the first time. */
  whenRendered(entry: PageEntry): Promise<void> {
    if (entry.rendered) return Promise.resolve();
    return new Promise((resolve) => this.renderWaiters.set(entry, [...(this.renderWaiters.get(entry) ?? []), resolve]));
  }

  /** Waits until every navigation asked so far has been carried out. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private consumesBack(entry: PageEntry): boolean {
    let consumed = false;
    for (const handler of entry.hooks.backPress) this.guard(() => (consumed = handler() === true || consumed));
    return consumed;
  }

  private async create(address: string, transition: Transition): Promise<PageEntry | undefined> {
    const { route, query } = parseAddress(address);
    const definition = this.options.resolve(route);
    if (!definition) {
      this.options.onMissing(route);
      return undefined;
    }
    let component: Component;
    try {
      component = await definition.load();
    } catch (error) {
      if (this.options.onLoadFailed) this.options.onLoadFailed(route, error);
      else this.options.onError?.(error);
      return undefined;
    }
    return reactive({
      id: this.nextId++,
      route,
      query,
      transition,
      definition: markRaw(definition),
      component: markRaw(component),
      title: definition.title,
      hooks: markRaw(emptyHooks()),
      rendered: false,
      scope: markRaw(createScope()),
    }) as PageEntry;
  }

  private push(entry: PageEntry): void {
    this.entries.push(entry);
    this.options.attach?.(entry);
  }

  private fire(entry: PageEntry, hook: 'show' | 'ready' | 'hide'): void {
    if (!entry.rendered) return;
    for (const handler of entry.hooks[hook]) this.guard(handler);
  }

  private closeAll(): void {
    while (this.entries.length) this.close(this.entries.pop()!);
  }

  private close(entry: PageEntry): void {
    for (const handler of entry.hooks.unload) this.guard(handler);
    this.guard(() => entry.scope.clearAll());
    // Whoever waits for its first render must not wait for ever.
    for (const wake of this.renderWaiters.get(entry) ?? []) wake();
    this.renderWaiters.delete(entry);
  }

  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.options.onError?.(error);
    }
  }

  private serial(op: () => Promise<void>): Promise<void> {
    const next = this.queue.then(op).catch((error) => this.options.onError?.(error));
    this.queue = next;
    return next;
  }
}
