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

/** The reading under way of each loop's track length, so that a finish waits for it rather than ask again. */
const readings = new WeakMap<TripSampling, Promise<void>>();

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

/** Reads the track's length into the loop; without an answer the loop keeps what it had. */
function readDistance(sampling: TripSampling): Promise<void> {
  const pending = readings.get(sampling);
  if (pending) return pending;
  const ids = { ...sampling.ids };
  const reading = trackDistance(ids)
    .then((metres) => {
      // No answer: the distance stays as last read.
      if (!isNoAnswer(metres) && metres !== undefined && running.get(sampling.orderId) === sampling) sampling.mileageKm = metres;
    })
    .finally(() => readings.delete(sampling));
  readings.set(sampling, reading);
  return reading;
}

/**
 * The distance as it stands, read first when the loop has none yet: a screen that came back to
 * a trip under way (a reload, another visit) must not report the track as empty.
 */
export async function measuredDistance(sampling: TripSampling): Promise<number | ''> {
  if (sampling.mileageKm === '' && sampling.ids.trid) await readDistance(sampling);
  return sampling.mileageKm;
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
  await readDistance(sampling);
}

/**
 * The trip's sampling loop belongs to the order, not to a screen: at most one runs per order in
 * the whole app, so leaving and re-entering the order screen neither stops it nor doubles the
 * points uploaded. A start while one runs keeps it and takes a newer track id. A new loop on a
 * track reads its length at once rather than at its first tick, 20 s later.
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
  if (sampling.ids.trid) void readDistance(sampling);
  return sampling;
}
