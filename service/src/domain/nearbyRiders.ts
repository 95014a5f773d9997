/** Other riders around a position, for the nearby-drivers map. */
import { distanceKm, type LngLat } from '@velumo/core/geo';
import type { Db } from '../db/connect.ts';

export const NEARBY_RADIUS_KM = 5;
/** A position older than this says nothing about where the rider is now. */
export const NEARBY_FRESH_MS = 30 * 60 * 1000;
const NEARBY_LIMIT = 50;
const KM_PER_DEGREE_LAT = 111.19;

export async function nearbyRiders(db: Db, driverId: number, at: LngLat, now = Date.now()) {
  const latReach = NEARBY_RADIUS_KM / KM_PER_DEGREE_LAT;
  const lngReach = latReach / Math.max(0.01, Math.cos((at.lat * Math.PI) / 180));
  const rows = await db
    .selectFrom('drivers')
    .select(['real_name', 'work_status', 'last_lng', 'last_lat'])
    .where('id', '!=', driverId)
    .where('review_status', '=', 9)
    .where('disabled', '=', 0)
    .where('deleted_at', 'is', null)
    .where('last_located_at', '>=', now - NEARBY_FRESH_MS)
    .where('last_lat', '>=', at.lat - latReach)
    .where('last_lat', '<=', at.lat + latReach)
    .where('last_lng', '>=', at.lng - lngReach)
    .where('last_lng', '<=', at.lng + lngReach)
    .execute();
  return rows
    .map((r) => ({ rider: r, km: distanceKm(at, { lng: Number(r.last_lng), lat: Number(r.last_lat) }) }))
    .filter((r) => r.km <= NEARBY_RADIUS_KM)
    .sort((a, b) => a.km - b.km)
    .slice(0, NEARBY_LIMIT)
    .map(({ rider }) => ({
      lon: Number(rider.last_lng),
      lat: Number(rider.last_lat),
      real_name: rider.real_name,
      work_status: Number(rider.work_status),
    }));
}
