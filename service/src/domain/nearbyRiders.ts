/**
 * Other riders around the caller, for the nearby-drivers map. The map shows
 * where the caller is, so the answer is about that place only: a position the
 * phone names counts when it is within the map's reach of where the service
 * last heard the caller was, and no other. Other riders' names are shown
 * masked; a colleague on the map needs no full name.
 */
import { distanceKm, type LngLat } from '@velumo/core/geo';
import { ReviewStatus } from '@velumo/core/riderStatus';
import type { Db } from '../db/connect.ts';
import { insideBoxAround, nearestWithin } from './nearby.ts';

export const NEARBY_RADIUS_KM = 5;
/** A position older than this says nothing about where the rider is now. */
export const NEARBY_FRESH_MS = 30 * 60 * 1000;
const NEARBY_LIMIT = 50;

/** The first character and two stars, whatever the length, so the mask tells nothing of the rest. */
export function maskedName(name: string): string {
  const [first] = [...name.trim()];
  return first === undefined ? '' : `${first}**`;
}

/** Where to look: the asked place when it is within reach of the caller's own fresh position, else that position; nowhere without one. */
async function centreFor(db: Db, driverId: number, asked: LngLat, now: number): Promise<LngLat | null> {
  const own = await db.selectFrom('drivers').select(['last_lng', 'last_lat', 'last_located_at']).where('id', '=', driverId).executeTakeFirst();
  if (!own || own.last_lng === null || own.last_lat === null || (own.last_located_at ?? 0) < now - NEARBY_FRESH_MS) return null;
  const known = { lng: own.last_lng, lat: own.last_lat };
  return distanceKm(known, asked) <= NEARBY_RADIUS_KM ? asked : known;
}

export async function nearbyRiders(db: Db, driverId: number, asked: LngLat, now = Date.now()) {
  const at = await centreFor(db, driverId, asked, now);
  if (!at) return [];
  const rows = await db
    .selectFrom('drivers')
    .select(['real_name', 'work_status', 'last_lng', 'last_lat'])
    .where('id', '!=', driverId)
    .where('review_status', '=', ReviewStatus.Approved)
    .where('disabled', '=', 0)
    .where('deleted_at', 'is', null)
    .where('last_located_at', '>=', now - NEARBY_FRESH_MS)
    .where(insideBoxAround({ lng: 'last_lng', lat: 'last_lat' }, at, NEARBY_RADIUS_KM))
    .execute();
  return nearestWithin(rows, at, NEARBY_RADIUS_KM, (r) => ({ lng: Number(r.last_lng), lat: Number(r.last_lat) }))
    .slice(0, NEARBY_LIMIT)
    .map(({ row: rider }) => ({
      lon: Number(rider.last_lng),
      lat: Number(rider.last_lat),
      real_name: maskedName(rider.real_name),
      work_status: rider.work_status,
    }));
}
