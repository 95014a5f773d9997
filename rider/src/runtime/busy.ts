import { shallowRef } from 'vue';

/**
 * An action that sends something, called as the plain function it wraps. While a run's answer
 * is being handled, including the screen it opens, a further call does nothing: a double tap
 * sends once.
 */
export type BusyAction<A extends unknown[] = []> = ((...args: A) => Promise<void>) & {
  /** From the call until the run is over; reactive, for the button's busy look. */
  readonly busy: boolean;
};

export function busyAction<A extends unknown[] = []>(act: (...args: A) => unknown): BusyAction<A> {
  const running = shallowRef(false);
  const run = async (...args: A): Promise<void> => {
    if (running.value) return;
    running.value = true;
    try {
      await act(...args);
    } finally {
      running.value = false;
    }
  };
  return Object.defineProperty(run, 'busy', { get: () => running.value }) as BusyAction<A>;
}
