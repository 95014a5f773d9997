/**
 * The turn-by-turn part of the navigation stand-in: a route along the seeded streets cut into
 * the manoeuvres a rider meets (go along a road, turn left or right onto the next), with the
 * distance and the time each takes at a city riding speed.
 */
import type { LngLat } from '@velumo/core/geo';
import type { RouteLeg } from '../adapters/streetGraph.ts';

/** About 15 km/h: an electric scooter in city traffic. */
export const RIDING_METRES_PER_SECOND = 4.2;

export type Manoeuvre = 'depart' | 'straight' | 'left' | 'right' | 'back' | 'arrive';

export interface GuideStep {
  manoeuvre: Manoeuvre;
  road: string;
  metres: number;
}

export interface RidingGuide {
  steps: GuideStep[];
  metres: number;
  seconds: number;
}

/** Compass bearing from a to b in degrees, on a local flat projection that is ample at city scale. */
function bearing(a: LngLat, b: LngLat): number {
  const x = (b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180);
  const y = b.lat - a.lat;
  return (Math.atan2(x, y) * 180) / Math.PI;
}

/** The turn from heading `from` to heading `to`: under 30° either way reads as straight on. */
export function turnBetween(from: number, to: number): Manoeuvre {
  const change = ((to - from + 540) % 360) - 180;
  if (Math.abs(change) < 30) return 'straight';
  if (Math.abs(change) > 150) return 'back';
  return change > 0 ? 'right' : 'left';
}

const lastHeading = (leg: RouteLeg) => bearing(leg.points[leg.points.length - 2]!, leg.points[leg.points.length - 1]!);
const firstHeading = (leg: RouteLeg) => bearing(leg.points[0]!, leg.points[1]!);

export function ridingGuide(legs: readonly RouteLeg[]): RidingGuide {
  const steps: GuideStep[] = legs.map((leg, i) => ({
    manoeuvre: i === 0 ? 'depart' : turnBetween(lastHeading(legs[i - 1]!), firstHeading(leg)),
    road: leg.road,
    metres: Math.round(leg.metres),
  }));
  const metres = steps.reduce((sum, step) => sum + step.metres, 0);
  steps.push({ manoeuvre: 'arrive', road: '', metres: 0 });
  return { steps, metres, seconds: Math.round(metres / RIDING_METRES_PER_SECOND) };
}
