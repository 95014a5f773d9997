/**
 * The planned route between two places, in metres, as the local route
 * planner plans it for the app: along the seeded streets, or straight where
 * they do not reach.
 */
import type { LngLat } from '@velumo/core/geo';
import type { Db } from '../db/connect.ts';
import { routeAlongStreets, straightRoute } from './streetGraph.ts';
import { seededStreets } from './streets.ts';

export async function plannedRouteMetres(db: Db, origin: LngLat, destination: LngLat): Promise<number> {
  const legs = routeAlongStreets(await seededStreets(db), origin, destination) ?? straightRoute(origin, destination);
  return Math.round(legs.reduce((sum, leg) => sum + leg.metres, 0));
}
