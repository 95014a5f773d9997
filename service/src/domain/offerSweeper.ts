/**
 * Offers carry their deadline in the database, so any instance, and one
 * started after a restart, returns late offers to dispatch. This is the loop
 * that does it here, gives the orders waiting for automatic dispatch their
 * next rider, and lets go of pushes too old to send again; the returned
 * function stops it.
 */
import { dispatchWaiting, expireOffers, type DispatchDeps } from './dispatch.ts';
import { prunePushes } from './orderPushes.ts';

/** Often enough that a late offer is back in dispatch within a tenth of the answer time, at most every 5 s. */
export function sweepPeriodMs(offerTimeoutMs: number): number {
  return Math.min(5000, Math.max(100, Math.floor(offerTimeoutMs / 10)));
}

interface SweeperLog {
  error(details: object, message: string): void;
  info(details: object, message: string): void;
}

/**
 * While the database is away every sweep fails alike: the first failure is logged, the ones
 * after it only counted, and the sweep that works again says how many there were.
 */
export function startOfferSweeper(deps: DispatchDeps & { log: SweeperLog }): () => void {
  let running = false;
  let failedInARow = 0;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    const now = deps.clock.now();
    expireOffers(deps, now)
      .then(() => dispatchWaiting(deps, now))
      .then(() => prunePushes(deps.db, now))
      .then(
        () => {
          if (failedInARow > 0) deps.log.info({ failedSweeps: failedInARow }, 'dispatch: sweeping late offers works again');
          failedInARow = 0;
        },
        (err: unknown) => {
          if (failedInARow === 0) deps.log.error({ err }, 'dispatch: sweeping late offers failed; further failures are counted until one works');
          failedInARow += 1;
        },
      )
      .finally(() => {
        running = false;
      });
  }, sweepPeriodMs(deps.config.offerTimeoutMs));
  timer.unref();
  return () => clearInterval(timer);
}
