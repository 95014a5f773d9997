import { reverseGeocode, serviceCityOf } from '../../api/placeLookup';
import { getStored, setStored } from '../../runtime/storageKeys';
import { locateAndStore, type GcjPoint } from '../../runtime/position';
import type { Scope } from '../../runtime/scope';
import { platformFailure, type PlatformFailure } from '../../runtime/platform/errors';
import { isNoAnswer } from '../../api/request';

/** How often the phone is asked where it is while the app runs signed in. */
export const POSITION_PERIOD_MS = 30000;
/** About 200 m: less than a block, so the address line and the city follow the rider closely. */
const NOTABLE_MOVE_DEGREES = 0.002;

export function movedNotably(from: GcjPoint | undefined, to: GcjPoint): boolean {
  if (!from) return true;
  const eastWest = (to.longitude - from.longitude) * Math.cos((to.latitude * Math.PI) / 180);
  return Math.hypot(eastWest, to.latitude - from.latitude) > NOTABLE_MOVE_DEGREES;
}

export interface PositionTrackerOptions {
  /** Owns the repeating fix; clearing it stops the tracker. */
  scope: Scope;
  /** The address line changed. */
  onPlace: (text: string) => void;
  /** Why no position comes (refused, unavailable, too slow); undefined once one arrives again. */
  onProblem: (reason: PlatformFailure | undefined) => void;
}

/**
 * Keeps the stored `longitude` and `latitude` current (GCJ-02: nothing WGS-84 is stored or
 * sent), and looks the place and the service city up when the first position arrives and
 * whenever the rider has moved notably since the last lookup.
 */
export function createPositionTracker(options: PositionTrackerOptions) {
  let started = false;
  let lookedUpAt: GcjPoint | undefined;
  let running = false;

  async function lookUp(point: GcjPoint): Promise<void> {
    lookedUpAt = point;
    const found = await reverseGeocode(point.longitude, point.latitude);
    if (isNoAnswer(found)) {
      // Looked up again at the next position.
      lookedUpAt = undefined;
      return;
    }
    if (found.address) {
      setStored('locationInformation', found.address);
      options.onPlace(found.address);
    }
    const city = await serviceCityOf(found.cityCode);
    if (city) setStored('currentCity', city);
  }

  async function locateOnce(): Promise<void> {
    if (running || !getStored('token')) return;
    running = true;
    try {
      const point = await locateAndStore();
      options.onProblem(undefined);
      if (movedNotably(lookedUpAt, point)) await lookUp(point);
    } catch (error) {
      options.onProblem(platformFailure(error).reason);
    } finally {
      running = false;
    }
  }

  function start(): void {
    if (started) return;
    started = true;
    void locateOnce();
    options.scope.setInterval(() => void locateOnce(), POSITION_PERIOD_MS);
  }

  return { start, locateOnce };
}
