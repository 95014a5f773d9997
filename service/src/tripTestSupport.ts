/** Helpers for the trip tests: an order in a rider's hands, and the trip's track at the track stand-in. */
import type { FastifyInstance } from 'fastify';
import { GRAB_ORDER_PATH } from '@velumo/core/apiPaths';
import type { Clock } from './clock.ts';
import { DEFAULT_STANDIN_MAP_KEY } from './config.ts';
import { consoleCall, goOnDuty, newOrder, type TestRider } from './dispatchTestSupport.ts';
import { testClock, type ConsoleSession } from './testSupport.ts';

/** The app samples the rider's position every 20 s. */
export const SAMPLE_MS = 20_000;

/** The service's clock in a trip test, moved on by the time a trip takes instead of waiting through it. */
export interface TripClock extends Clock {
  pass(ms: number): void;
}

export function tripClock(): TripClock {
  let passed = 0;
  return { ...testClock(() => Date.now() + passed), pass: (ms) => (passed += ms) };
}

/** A pooled order that the rider, on duty, has grabbed: status 301. */
export async function orderInHand(app: FastifyInstance, operator: ConsoleSession, rider: TestRider, extra: Record<string, unknown> = {}): Promise<number> {
  const id = await newOrder(app, operator, extra);
  const pooled = await consoleCall(app, operator, '/console/api/orders/pool', { order_id: id });
  if (pooled.code !== 1) throw new Error(`pooling refused: ${pooled.msg}`);
  await goOnDuty(rider);
  const grabbed = await rider.call(GRAB_ORDER_PATH, { order_id: id });
  if (grabbed.code !== 1) throw new Error(`grabbing refused: ${grabbed.msg}`);
  return id;
}

async function terminalOf(app: FastifyInstance, rider: TestRider) {
  const row = await app.velumo.db.selectFrom('drivers').select(['falcon_sid', 'falcon_tid']).where('id', '=', rider.id).executeTakeFirstOrThrow();
  return { key: DEFAULT_STANDIN_MAP_KEY, sid: row.falcon_sid, tid: row.falcon_tid };
}

/** A new track of the rider's terminal at the track stand-in. */
export async function makeTrack(app: FastifyInstance, rider: TestRider): Promise<string> {
  const made = (await app.inject({ method: 'POST', url: '/amap/v1/track/trace/add', payload: { ...(await terminalOf(app, rider)), trname: '20261224150000' } })).json() as {
    data: { trid: number };
  };
  return String(made.data.trid);
}

export interface TimedPoint {
  lng: number;
  lat: number;
  locateTime: number;
}

/** Uploads points to the track in one call, as a phone may; answers the stand-in's `errmsg`. */
export async function uploadPoints(app: FastifyInstance, rider: TestRider, trid: string, points: readonly TimedPoint[]): Promise<string> {
  const text = `[${points.map((p) => `{location:"${p.lng},${p.lat}",locatetime:${p.locateTime}}`).join(',')}]`;
  const answer = await app.inject({ method: 'POST', url: '/amap/v1/track/point/upload', payload: { ...(await terminalOf(app, rider)), trid, points: text } });
  return (answer.json() as { errmsg: string }).errmsg;
}

/**
 * Makes the trip's track and uploads the points one by one, 20 s apart, as the
 * app samples them: by default from one tick after the service's now on.
 */
export async function recordTrack(
  app: FastifyInstance,
  rider: TestRider,
  points: readonly [number, number][],
  startMs = app.velumo.clock.now() + SAMPLE_MS,
): Promise<string> {
  const trid = await makeTrack(app, rider);
  for (const [i, [lng, lat]] of points.entries()) await uploadPoints(app, rider, trid, [{ lng, lat, locateTime: startMs + i * SAMPLE_MS }]);
  return trid;
}

/** The track's length as the app's distance query reads it. */
export async function trackDistance(app: FastifyInstance, rider: TestRider, trid: string): Promise<number> {
  const query = new URLSearchParams({
    ...(await terminalOf(app, rider)),
    trid,
    ispoints: '0',
    pagesize: '1',
    gap: '200',
    recoup: '1',
    correction: 'denoise=1,mapmatch=0,attribute=0,threshold=0,mode=driving',
  });
  const answer = (await app.inject({ url: `/amap/v1/track/terminal/trsearch?${query}` })).json() as { data: { tracks: { distance: number }[] } };
  return answer.data.tracks[0]!.distance;
}
