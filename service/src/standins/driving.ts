/**
 * A stand-in for the map vendor's driving route planner
 * (`/amap/v3/direction/driving`), answering in its format: `route.paths`,
 * each with `steps` whose `polyline` is "lng,lat;lng,lat…". The route runs
 * along the seeded streets where both ends are near them, else in a straight
 * line, so a route line always appears.
 */
import type { LngLat } from '@velumo/core/geo';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { parseLocation, seededStreets } from '../adapters/streets.ts';
import { STANDIN_PREFIX } from '../config.ts';
import { INVALID_KEY, INVALID_PARAMS, MISSING_PARAMS } from './amap.ts';
import { routeAlongStreets, straightRoute, type RouteLeg } from '../adapters/streetGraph.ts';
import { paramText, vendorHandler, type VendorParams } from './vendorCall.ts';

/** About 30 km/h, a city ride. */
const METRES_PER_SECOND = 8.3;

const pointText = (p: LngLat) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;


function stepOf(leg: RouteLeg) {
  const metres = Math.round(leg.metres);
  return {
    instruction: leg.road ? `沿${leg.road}行驶${metres}米` : `向前行驶${metres}米`,
    orientation: '',
    road: leg.road || [],
    distance: String(metres),
    tolls: '0',
    toll_distance: '0',
    toll_road: [],
    duration: String(Math.round(leg.metres / METRES_PER_SECOND)),
    polyline: leg.points.map(pointText).join(';'),
    action: [],
    assistant_action: [],
    tmcs: [],
  };
}

async function driving(services: Services, params: VendorParams) {
  const originText = paramText(params, 'origin');
  const destinationText = paramText(params, 'destination');
  if (originText === '' || destinationText === '') return MISSING_PARAMS;
  const from = parseLocation(originText);
  const to = parseLocation(destinationText);
  if (!from || !to) return INVALID_PARAMS;
  const origin = { lng: from[0], lat: from[1] };
  const destination = { lng: to[0], lat: to[1] };
  const legs = routeAlongStreets(await seededStreets(services.db), origin, destination) ?? straightRoute(origin, destination);
  const metres = legs.reduce((sum, leg) => sum + leg.metres, 0);
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    count: '1',
    route: {
      origin: pointText(origin),
      destination: pointText(destination),
      taxi_cost: '',
      paths: [
        {
          distance: String(Math.round(metres)),
          duration: String(Math.round(metres / METRES_PER_SECOND)),
          strategy: '速度最快',
          tolls: '0',
          toll_distance: '0',
          restriction: '0',
          traffic_lights: '0',
          steps: legs.map(stepOf),
        },
      ],
    },
  };
}

export async function registerDrivingStandin(app: FastifyInstance, services: Services): Promise<void> {
  const methods: ('GET' | 'POST')[] = ['GET', 'POST'];
  app.route({ method: methods, url: `${STANDIN_PREFIX}/v3/direction/driving`, handler: vendorHandler(services, INVALID_KEY, driving) });
}
