import { wgs84togcj02 } from '@velumo/core/geo';
import { reactive } from 'vue';
import { platform } from '../../runtime/context';
import { appScope, endAppScope } from '../../runtime/scope';
import { getStored, setStored } from '../../runtime/storageKeys';
import { pointsText, trackDistance, uploadPoint, type TrackIds } from './trackClient';
import { isNoAnswer } from '../../api/request';
import { platformFailure } from '../../runtime/platform/errors';

export const SAMPLING_PERIOD_MS = 20000;

/** A running trip's measurement, shared by every visit of its order screen. */
export interface TripSampling {
  readonly orderId: string;
  ids: TrackIds;
  /** Metres as the track service last reported them; '' before the first reading. */
  mileageKm: number | '';
}

const running = new Map<string, TripSampling>();

const scopeKey = (orderId: string) => `trip-sampling:${orderId}`;

export function samplingOf(orderId: string): TripSampling | undefined {
  return running.get(orderId);
}

export function stopSampling(orderId: string): void {
  running.delete(orderId);
  endAppScope(scopeKey(orderId));
}

/**
 * The stored position is what every tick uploads, so it is renewed from the phone first; a
 * phone that cannot say where it is leaves the last stored position in force.
 */
async function freshPosition(): Promise<{ lon: number; lat: number } | undefined> {
  try {
    const wgs = await platform().locate();
    const gcj = wgs84togcj02(wgs.longitude, wgs.latitude);
    setStored('longitude', gcj.lng);
    setStored('latitude', gcj.lat);
  } catch (error) {
    // The stored position stands.
    platformFailure(error);
  }
  const lon = getStored('longitude');
  const lat = getStored('latitude');
  return lon === undefined || lat === undefined ? undefined : { lon, lat };
}

async function tick(sampling: TripSampling): Promise<void> {
  // A lost sign-in ends the trip's loop: nothing it uploads would count any more.
  if (!getStored('token')) {
    stopSampling(sampling.orderId);
    return;
  }
  const point = await freshPosition();
  if (!point) return;
  setStored('real_time_positioning', point);
  const ids = { ...sampling.ids };
  // No answer: the next tick tries again.
  if (isNoAnswer(await uploadPoint(ids, pointsText(point.lon, point.lat, platform().now())))) return;
  const metres = await trackDistance(ids);
  if (!isNoAnswer(metres) && metres !== undefined && running.get(sampling.orderId) === sampling) sampling.mileageKm = metres;
}

/**
 * The trip's sampling loop belongs to the order, not to a screen: at most one runs per order in
 * the whole app, so leaving and re-entering the order screen neither stops it nor doubles the
 * points uploaded. A start while one runs keeps it and takes a newer track id.
 */
export function startSampling(orderId: string, ids: TrackIds): TripSampling {
  const existing = running.get(orderId);
  if (existing) {
    if (ids.trid) existing.ids = { ...ids };
    return existing;
  }
  const sampling = reactive<TripSampling>({ orderId, ids: { ...ids }, mileageKm: '' });
  running.set(orderId, sampling);
  appScope(scopeKey(orderId)).setInterval(() => void tick(sampling), SAMPLING_PERIOD_MS);
  return sampling;
}
