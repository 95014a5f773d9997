/**
 * What lies within a distance of a point: the query keeps the rows whose position falls in the
 * box around it, which the position columns' index answers cheaply, and the exact distance then
 * decides, since the box's corners reach further than the radius.
 */
import { boxAround, distanceKm, type LngLat } from '@velumo/core/geo';
import { sql, type RawBuilder, type SqlBool } from 'kysely';

/** The condition on a row whose position columns are `lng` and `lat` that it lies in the box around `at`. */
export function insideBoxAround(columns: { lng: string; lat: string }, at: LngLat, km: number): RawBuilder<SqlBool> {
  const box = boxAround(at, km);
  const lng = sql.ref(columns.lng);
  const lat = sql.ref(columns.lat);
  return sql<SqlBool>`${lat} >= ${box.south} and ${lat} <= ${box.north} and ${lng} >= ${box.west} and ${lng} <= ${box.east}`;
}

/** The rows within `km` of `at`, nearest first, each with its distance. */
export function nearestWithin<T>(rows: readonly T[], at: LngLat, km: number, positionOf: (row: T) => LngLat): { row: T; km: number }[] {
  return rows
    .map((row) => ({ row, km: distanceKm(at, positionOf(row)) }))
    .filter((entry) => entry.km <= km)
    .sort((a, b) => a.km - b.km);
}
