/**
 * Place lookups behind the map stand-ins: the nearest seeded place to a
 * position, and places matching typed text within a city.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { CityTable, PlaceTable } from '../db/schema.ts';

export type PlaceRow = Selectable<PlaceTable>;
export type CityRow = Selectable<CityTable>;

const EARTH_RADIUS_M = 6371000;

/** Great-circle distance in metres; ample for choosing the nearest place. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Positions farther than this from every seeded place are outside the demo world. */
export const NEAREST_PLACE_LIMIT_M = 50000;

export interface NearestPlace {
  place: PlaceRow;
  city: CityRow;
  distance: number;
}

export async function nearestPlace(db: Db, lng: number, lat: number): Promise<NearestPlace | null> {
  const places = await db.selectFrom('places').selectAll().where('lng', 'is not', null).execute();
  let best: { place: PlaceRow; distance: number } | null = null;
  for (const place of places) {
    const distance = distanceMetres(lng, lat, Number(place.lng), Number(place.lat));
    if (best === null || distance < best.distance) best = { place, distance };
  }
  if (!best || best.distance > NEAREST_PLACE_LIMIT_M) return null;
  const city = await db.selectFrom('cities').selectAll().where('id', '=', best.place.city_id).executeTakeFirstOrThrow();
  return { ...best, city };
}

/** A city named by its name, its city code or its adcode, as the vendor accepts. */
export async function findCity(db: Db, text: string): Promise<CityRow | null> {
  const wanted = text.trim();
  if (wanted === '') return null;
  const row = await db
    .selectFrom('cities')
    .selectAll()
    .where((eb) => eb.or([eb('city_name', '=', wanted), eb('city_code', '=', wanted), eb('adcode', '=', wanted)]))
    .executeTakeFirst();
  return row ?? null;
}

export interface TipQuery {
  keywords: string;
  city: CityRow | null;
  cityLimit: boolean;
  near: [number, number] | null;
  limit: number;
}

export async function matchingPlaces(db: Db, query: TipQuery): Promise<PlaceRow[]> {
  const words = query.keywords.toLowerCase();
  let select = db.selectFrom('places').selectAll();
  if (query.city && query.cityLimit) select = select.where('city_id', '=', query.city.id);
  const rows = (await select.orderBy('id').execute()).filter((p) =>
    [p.name, p.address, p.district, p.city].some((text) => text.toLowerCase().includes(words)),
  );
  const cityId = query.city?.id;
  const near = query.near;
  const rank = (p: PlaceRow) =>
    (p.city_id === cityId ? 0 : 1e9) + (near && p.lng !== null ? distanceMetres(near[0], near[1], p.lng, Number(p.lat)) : 0);
  return rows.sort((a, b) => rank(a) - rank(b)).slice(0, query.limit);
}
