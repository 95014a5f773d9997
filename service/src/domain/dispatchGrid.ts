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

/** The smaller side of a cell at this latitude: every point within it of the centre cell is in the block one cell around. */
export function cellSideKm(lat: number): number {
  return (KM_PER_DEGREE_LAT / CELLS_PER_DEGREE) * Math.cos((Math.min(Math.abs(lat) + 1 / CELLS_PER_DEGREE, 89) * Math.PI) / 180);
}

/** The cells of the square of `rings` cells on every side of the position's cell, the position's own included. */
export function cellsAround(at: LngLat, rings: number): number[] {
  const x = column(at.lng);
  const y = row(at.lat);
  const cells: number[] = [];
  for (let dy = -rings; dy <= rings; dy++) {
    for (let dx = -rings; dx <= rings; dx++) cells.push((y + dy) * ROW + x + dx);
  }
  return cells;
}

/** How many rings of cells cover a circle of `km` around a position at this latitude. */
export function ringsFor(km: number, lat: number): number {
  return Math.max(1, Math.ceil(km / cellSideKm(lat)));
}
