/** Helpers for the trip tests: an order in a rider's hands, and the trip's track at the track stand-in. */
import type { FastifyInstance } from 'fastify';
import { GRAB_ORDER_PATH } from '@velumo/core/apiPaths';
import { DEFAULT_STANDIN_MAP_KEY } from './config.ts';
import { consoleCall, goOnDuty, newOrder, type TestRider } from './dispatchTestSupport.ts';
import type { ConsoleSession } from './testSupport.ts';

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

/** Makes the trip's track and uploads the points one by one, 20 s apart, as the app samples them. */
export async function recordTrack(app: FastifyInstance, rider: TestRider, points: readonly [number, number][], startMs = Date.now()): Promise<string> {
  const terminal = await terminalOf(app, rider);
  const made = (await app.inject({ method: 'POST', url: '/amap/v1/track/trace/add', payload: { ...terminal, trname: '20261224150000' } })).json() as {
    data: { trid: number };
  };
  const trid = String(made.data.trid);
  for (const [i, [lng, lat]] of points.entries()) {
    await app.inject({
      method: 'POST',
      url: '/amap/v1/track/point/upload',
      payload: { ...terminal, trid, points: `[{location:"${lng},${lat}",locatetime:${startMs + i * 20000}}]` },
    });
  }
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
