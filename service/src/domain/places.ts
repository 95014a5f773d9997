/** The seeded cities and places: the gazetteer that orders, the console and the city lookup read. */
import type { Db } from '../db/connect.ts';

export interface BoundingBox {
  west: number;
  east: number;
  south: number;
  north: number;
}

export async function cityByCode(db: Db, cityCode: string) {
  const city = await db
    .selectFrom('cities')
    .select(['id', 'city_name', 'city_code', 'adcode', 'center_lng', 'center_lat'])
    .where('city_code', '=', cityCode)
    .executeTakeFirst();
  return city && { ...city, id: city.id };
}

/** Every city, in the order they were seeded. */
export function cityNames(db: Db) {
  return db.selectFrom('cities').select(['city_code', 'city_name']).orderBy('id').execute();
}

/** A place an order may start or end at: one with a position. */
export async function placeWithPosition(db: Db, id: number) {
  const place = await db.selectFrom('places').select(['name', 'address', 'lng', 'lat']).where('id', '=', id).executeTakeFirst();
  if (!place || place.lng === null || place.lat === null) return undefined;
  return { name: place.name, address: place.address, lng: place.lng, lat: place.lat };
}

/** Every place with a position, by city, with its city's name. */
export function placesWithPosition(db: Db) {
  return db
    .selectFrom('places')
    .innerJoin('cities', 'cities.id', 'places.city_id')
    .select(['places.id', 'places.name', 'cities.city_name'])
    .where('places.lng', 'is not', null)
    .orderBy('cities.sort')
    .orderBy('places.id')
    .execute();
}

export async function placesInBox(db: Db, box: BoundingBox, limit: number) {
  const rows = await db
    .selectFrom('places')
    .select(['name', 'lng', 'lat'])
    .where('lng', '>=', box.west)
    .where('lng', '<=', box.east)
    .where('lat', '>=', box.south)
    .where('lat', '<=', box.north)
    .limit(limit)
    .execute();
  return rows.flatMap((p) => (p.lng === null || p.lat === null ? [] : [{ name: p.name, lng: p.lng, lat: p.lat }]));
}
