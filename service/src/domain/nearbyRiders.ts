/** Other riders around a position, for the nearby-drivers map. */
import { boxAround, distanceKm, type LngLat } from '@velumo/core/geo';
import type { Db } from '../db/connect.ts';

export const NEARBY_RADIUS_KM = 5;
/** A position older than this says nothing about where the rider is now. */
export const NEARBY_FRESH_MS = 30 * 60 * 1000;
const NEARBY_LIMIT = 50;

export async function nearbyRiders(db: Db, driverId: number, at: LngLat, now = Date.now()) {
  const box = boxAround(at, NEARBY_RADIUS_KM);
  const rows = await db
    .selectFrom('drivers')
    .select(['real_name', 'work_status', 'last_lng', 'last_lat'])
    .where('id', '!=', driverId)
    .where('review_status', '=', 9)
    .where('disabled', '=', 0)
    .where('deleted_at', 'is', null)
    .where('last_located_at', '>=', now - NEARBY_FRESH_MS)
    .where('last_lat', '>=', box.south)
    .where('last_lat', '<=', box.north)
    .where('last_lng', '>=', box.west)
    .where('last_lng', '<=', box.east)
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
