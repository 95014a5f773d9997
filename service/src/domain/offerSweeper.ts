/**
 * Offers carry their deadline in the database, so any instance, and one
 * started after a restart, returns late offers to dispatch. This is the loop
 * that does it here, and lets go of pushes too old to send again; the
 * returned function stops it.
 */
import { expireOffers, type DispatchDeps } from './dispatch.ts';
import { prunePushes } from './orderPushes.ts';

/** Often enough that a late offer is back in dispatch within a tenth of the answer time, at most every 5 s. */
export function sweepPeriodMs(offerTimeoutMs: number): number {
  return Math.min(5000, Math.max(100, Math.floor(offerTimeoutMs / 10)));
}

export function startOfferSweeper(deps: DispatchDeps & { log: { error(details: object, message: string): void } }): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    const now = deps.clock.now();
    expireOffers(deps, now)
      .then(() => prunePushes(deps.db, now))
      .catch((err: unknown) => deps.log.error({ err }, 'dispatch: sweeping late offers failed'))
      .finally(() => {
        running = false;
      });
  }, sweepPeriodMs(deps.config.offerTimeoutMs));
  timer.unref();
  return () => clearInterval(timer);
}
