/**
 * The seeded street network, which the local route planner and the map stand-ins follow.
 * Positions are written the vendor's way, "lng,lat", and paths as such pairs joined by ";".
 */
import type { LngLat } from '@velumo/core/geo';
import type { Db } from '../db/connect.ts';
import type { Street } from './streetGraph.ts';

/** A "lng,lat" text as a position, or null when it is none. */
export function parseLocation(value: string): [number, number] | null {
  const parts = value.split(',');
  if (parts.length !== 2) return null;
  const [lng, lat] = parts.map((p) => (/^\s*-?\d+(\.\d+)?\s*$/.test(p) ? Number(p) : NaN)) as [number, number];
  if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return null;
  return [lng, lat];
}

export function parseStreetPath(path: string): LngLat[] {
  return path
    .split(';')
    .map((pair) => parseLocation(pair))
    .filter((p): p is [number, number] => p !== null)
    .map(([lng, lat]) => ({ lng, lat }));
}

export async function seededStreets(db: Db): Promise<Street[]> {
  const rows = await db.selectFrom('streets').select(['name', 'path']).orderBy('id').execute();
  return rows.map((r) => ({ name: r.name, points: parseStreetPath(r.path) })).filter((s) => s.points.length >= 2);
}

/** The streets of one city, for a trip's map. */
export async function streetsOfCity(db: Db, cityId: number): Promise<Street[]> {
  const rows = await db.selectFrom('streets').select(['name', 'path']).where('city_id', '=', cityId).execute();
  return rows.map((s) => ({ name: s.name, points: parseStreetPath(s.path) }));
}
