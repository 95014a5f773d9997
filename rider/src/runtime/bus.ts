import type { AppEventName, AppEvents } from './appEvents';
import { reportUnexpected } from './unexpected';

export type Listener<P> = (payload: P) => void;

/** The arguments of `emit`: events without a payload take none. */
type PayloadArgs<P> = [P] extends [undefined] ? [] : [payload: P];

/**
 * Named events delivered at once, inside `emit`, to every listener registered under the
 * name when the emit began. A listener that throws is reported and the others still run,
 * so one faulty screen cannot silence the channel for the rest.
 */
export function createEventBus<Events extends object>() {
  type Name = keyof Events & string;
  const listeners = new Map<Name, Listener<never>[]>();

  function on<N extends Name>(name: N, listener: Listener<Events[N]>): () => void {
    listeners.set(name, [...(listeners.get(name) ?? []), listener as Listener<never>]);
    return () => {
      const remaining = (listeners.get(name) ?? []).filter((registered) => registered !== listener);
      if (remaining.length) listeners.set(name, remaining);
      else listeners.delete(name);
    };
  }

  /** Removes every listener of `name`. */
  function off(name: Name): void {
    listeners.delete(name);
  }

  function once<N extends Name>(name: N, listener: Listener<Events[N]>): () => void {
    const remove = on(name, (payload) => {
      remove();
      listener(payload);
    });
    return remove;
  }

  /** Replaces every listener of `name` with this one: the one-listener-per-name rule. */
  function listenOnly<N extends Name>(name: N, listener: Listener<Events[N]>): () => void {
    off(name);
    return on(name, listener);
  }

  function emit<N extends Name>(name: N, ...args: PayloadArgs<Events[N]>): void {
    const payload = args[0] as Events[N];
    for (const listener of listeners.get(name) ?? []) {
      try {
        (listener as Listener<Events[N]>)(payload);
      } catch (error) {
        reportUnexpected(error);
      }
    }
  }

  const listenerCount = (name: Name): number => listeners.get(name)?.length ?? 0;

  return { on, off, once, listenOnly, emit, listenerCount };
}

export type EventBus<Events extends object> = ReturnType<typeof createEventBus<Events>>;

/** The app's one bus, alive as long as the app. */
export const appBus: EventBus<AppEvents> = createEventBus<AppEvents>();

export const { on, off, once, listenOnly, emit, listenerCount } = appBus;
export type { AppEventName };
