/**
 * A track's length as the map vendor's track service measures it: the sum of straight segments
 * between the points in the order they were taken. With `denoise` a point that would mean an
 * impossible speed from the last kept one is dropped; a gap longer than `gapMetres` counts only
 * with `recoup`, which fills it along a straight line.
 */
import { distanceKm } from './geo';

export interface TrackPoint {
  lng: number;
  lat: number;
  /** The phone's clock when the point was taken, in milliseconds. */
  locateTime: number;
}

export interface TrackCorrection {
  denoise: boolean;
  /** With `denoise`, a step faster than this from the last kept point is noise. */
  noiseMetresPerSecond: number;
  /** Metres beyond which two points are a gap rather than a step. */
  gapMetres: number;
  recoup: boolean;
}

export const metresPerSecond = (kmh: number) => kmh / 3.6;

/** Track length in whole metres of points in any order. */
export function trackLengthMetres(points: readonly TrackPoint[], correction: TrackCorrection): number {
  const ordered = [...points].sort((a, b) => a.locateTime - b.locateTime);
  let metres = 0;
  let last: TrackPoint | undefined;
  for (const point of ordered) {
    if (last) {
      const step = distanceKm(last, point) * 1000;
      const seconds = Math.max((point.locateTime - last.locateTime) / 1000, 1);
      if (correction.denoise && step / seconds > correction.noiseMetresPerSecond) continue;
      if (step <= correction.gapMetres || correction.recoup) metres += step;
    }
    last = point;
  }
  return Math.round(metres);
}
