/**
 * The grid automatic dispatch finds riders by: each rider's last position falls in one cell of
 * a hundredth of a degree (about 1.1 km north to south), stored with the position, so the riders
 * near a pickup are a few index lookups however many riders the city has on duty.
 */
import type { LngLat } from '@velumo/core/geo';

const CELLS_PER_DEGREE = 100;
/** Cells in one row of the grid: every longitude from -180 to 180. */
const ROW = 360 * CELLS_PER_DEGREE + 1;
const KM_PER_DEGREE_LAT = 111.32;

const column = (lng: number) => Math.floor((lng + 180) * CELLS_PER_DEGREE);
const row = (lat: number) => Math.floor((lat + 90) * CELLS_PER_DEGREE);

export function dispatchCell(at: LngLat): number {
  return row(at.lat) * ROW + column(at.lng);
}

/** The square of `km` on every side of a position, in degrees: every point within `km` of it lies inside. */
export function boxOf(at: LngLat, km: number): { west: number; east: number; south: number; north: number } {
  const dLat = km / KM_PER_DEGREE_LAT;
  // The side nearer the pole is the narrower one, so its width in degrees covers both.
  const dLng = km / (KM_PER_DEGREE_LAT * Math.cos((Math.min(Math.abs(at.lat) + dLat, 89) * Math.PI) / 180));
  return { west: at.lng - dLng, east: at.lng + dLng, south: at.lat - dLat, north: at.lat + dLat };
}

/** The cells the box of `km` around a position touches. */
export function cellsCovering(at: LngLat, km: number): number[] {
  const box = boxOf(at, km);
  const cells: number[] = [];
  for (let y = row(box.south); y <= row(box.north); y++) {
    for (let x = column(box.west); x <= column(box.east); x++) cells.push(y * ROW + x);
  }
  return cells;
}
