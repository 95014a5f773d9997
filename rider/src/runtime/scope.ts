import { reportUnexpected } from './unexpected';
/**
 * The owner of timers and listeners. Every screen has one (`useScope()` in its setup), which
 * the page stack clears when the screen unloads; loops that outlive a screen, such as a trip's
 * sampling, take an app scope named after what they serve (`appScope('trip:42')`) and end it
 * with `endAppScope` when that is over. A leak shows as a count that keeps growing:
 * `ownedCount()` is every live timer and listener of every scope.
 */
export interface Scope {
  /** A one-shot timer; the function returned cancels it. */
  setTimeout(run: () => void, ms: number): () => void;
  setInterval(run: () => void, ms: number): () => void;
  /** A DOM listener on the window, the document or an element. */
  listen(target: EventTarget, type: string, handler: EventListener, options?: AddEventListenerOptions): () => void;
  /** Anything else that is stopped by calling a function, such as the remover an event bus returns. */
  own(stop: () => void): () => void;
  /** Stops everything the scope holds; the scope can be used again afterwards. */
  clearAll(): void;
  /** Timers and listeners live in this scope now. */
  readonly count: number;
}

let live = 0;

export function ownedCount(): number {
  return live;
}

export function createScope(): Scope {
  const stops = new Set<() => void>();

  function hold(stop: () => void): () => void {
    let stopped = false;
    const release = () => {
      if (stopped) return;
      stopped = true;
      stops.delete(release);
      live--;
      stop();
    };
    stops.add(release);
    live++;
    return release;
  }

  return {
    setTimeout(run, ms) {
      // The release must not clear a timer that has already fired, and the count must drop when it does.
      const release = hold(() => clearTimeout(timer));
      const timer = setTimeout(() => {
        release();
        run();
      }, ms);
      return release;
    },
    setInterval(run, ms) {
      const timer = setInterval(run, ms);
      return hold(() => clearInterval(timer));
    },
    listen(target, type, handler, options) {
      target.addEventListener(type, handler, options);
      return hold(() => target.removeEventListener(type, handler, options));
    },
    own(stop) {
      return hold(stop);
    },
    clearAll() {
      for (const release of [...stops]) {
        try {
          release();
        } catch (error) {
          // One stop that fails must not keep the rest alive.
          reportUnexpected(error);
        }
      }
    },
    get count() {
      return stops.size;
    },
  };
}

const appScopes = new Map<string, Scope>();

/** The scope of an app-wide loop, by what it serves; the same key gives the same scope. */
export function appScope(key: string): Scope {
  let scope = appScopes.get(key);
  if (!scope) {
    scope = createScope();
    appScopes.set(key, scope);
  }
  return scope;
}

export function endAppScope(key: string): void {
  appScopes.get(key)?.clearAll();
  appScopes.delete(key);
}
