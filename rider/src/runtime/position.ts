import { wgs84togcj02 } from '@velumo/core/geo';
import { platform } from './context';
import { setStored } from './storageKeys';

/** A position as the app keeps, shows and sends it: GCJ-02 decimal degrees. */
export interface GcjPoint {
  longitude: number;
  latitude: number;
}

/**
 * Asks the phone where it is and keeps the answer as the last known position, converted first:
 * nothing WGS-84 is stored or sent. Rejects as the phone's `locate` does.
 */
export async function locateAndStore(): Promise<GcjPoint> {
  const wgs = await platform().locate();
  const gcj = wgs84togcj02(wgs.longitude, wgs.latitude);
  setStored('longitude', gcj.lng);
  setStored('latitude', gcj.lat);
  return { longitude: gcj.lng, latitude: gcj.lat };
}
