/**
 * A stand-in for the map vendor's track service under `/amap/v1/track`: the
 * app creates a track when a delivery starts, uploads one position every
 * tick and reads back the track's length, which prices the trip. Answers
 * use the track service's own envelope (`errcode`, `errmsg`, `data`).
 *
 * The length is the sum of straight segments between the points in the
 * order they were taken. As the vendor does: with `denoise=1` in
 * `correction` a point that would mean an impossible speed from the last
 * kept one is dropped as noise; a gap longer than `gap` metres counts only
 * with `recoup=1`, which fills it (here along a straight line, as there is
 * no road network to follow).
 */
import { metresPerSecond, trackLengthMetres, type TrackCorrection, type TrackPoint } from '@velumo/core/trackLength';
import type { FastifyInstance } from 'fastify';
import { hasRoomToGrow } from '../adapters/fileStorage.ts';
import type { Db } from '../db/connect.ts';
import type { Services } from '../services.ts';
import { STANDIN_PREFIX } from '../config.ts';
import { paramText, vendorHandler, VendorRefusal, type VendorParams } from './vendorCall.ts';

const MAX_POINTS_PER_UPLOAD = 100;
const MAX_POINTS_PER_TRACK = 20_000;

const ok = (data: object) => ({ errcode: 10000, errmsg: 'OK', errdetail: null, data });
const failure = (errcode: number, errmsg: string, errdetail: string | null = null) => ({ errcode, errmsg, errdetail, data: null });
const INVALID_KEY = failure(10001, 'INVALID_USER_KEY');
const missing = (name: string) => failure(20001, 'MISSING_REQUIRED_PARAMS', name);
const invalid = (name: string) => failure(20000, 'INVALID_PARAMS', name);
const NO_SUCH_TRACK = failure(20009, 'TRACK_NOT_EXIST');
const TRACK_FULL = failure(20011, 'TRACK_POINT_LIMIT');
/** Tracks and points grow without bound, so they wait while the disk is short of space. */
const SERVER_BUSY = failure(10016, 'SERVER_IS_BUSY');

const roomToGrow = (services: Services) => hasRoomToGrow(services.storage, services.config.uploadLimits.minFreeBytes);

/** Service and terminal ids are digits at the vendor. */
const ID = /^\d{1,20}$/;

/**
 * The points of an upload. The app writes them without quotes around the
 * member names (`[{location:"lng,lat",locatetime:ms}]`), so this reads that
 * form as well as JSON; null when the text holds no valid point.
 */
export function parsePoints(text: string): TrackPoint[] | null {
  const pattern = /\{\s*"?location"?\s*:\s*"\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*"\s*,\s*"?locatetime"?\s*:\s*"?(\d{1,16})"?[^}]*\}/g;
  const points: TrackPoint[] = [];
  for (const match of text.matchAll(pattern)) {
    const [lng, lat, locateTime] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
    points.push({ lng, lat, locateTime });
    if (points.length > MAX_POINTS_PER_UPLOAD) return null;
  }
  return points.length > 0 ? points : null;
}

const DEFAULT_GAP_METRES = 500;

/**
 * The corrections a search asks for. Noise is anything faster than the
 * service's plausible riding speed, so the length the app is told is the one
 * the service measures a trip by.
 */
export function correctionOf(params: VendorParams, noiseMetresPerSecond: number): TrackCorrection {
  const gap = Number(paramText(params, 'gap'));
  return {
    denoise: /(^|,)\s*denoise=1\s*(,|$)/.test(paramText(params, 'correction')),
    noiseMetresPerSecond,
    gapMetres: Number.isFinite(gap) && gap >= 50 ? gap : DEFAULT_GAP_METRES,
    recoup: paramText(params, 'recoup') === '1',
  };
}

interface Terminal {
  sid: string;
  tid: string;
}

function idParam(params: VendorParams, name: string): string {
  const value = paramText(params, name);
  if (value === '') throw new VendorRefusal(missing(name));
  if (!ID.test(value)) throw new VendorRefusal(invalid(name));
  return value;
}

const terminalOf = (params: VendorParams): Terminal => ({ sid: idParam(params, 'sid'), tid: idParam(params, 'tid') });

/** A track of the terminal named in the call; another terminal's track is as unknown as a missing one. */
async function traceOf(db: Db, params: VendorParams): Promise<{ id: number; trname: string }> {
  const terminal = terminalOf(params);
  const trid = idParam(params, 'trid');
  const trace = await db
    .selectFrom('track_traces')
    .select(['id', 'trname'])
    .where('id', '=', Number(trid))
    .where('sid', '=', terminal.sid)
    .where('tid', '=', terminal.tid)
    .executeTakeFirst();
  if (!trace) throw new VendorRefusal(NO_SUCH_TRACK);
  return { id: trace.id, trname: trace.trname };
}

async function addTrace(services: Services, params: VendorParams) {
  const terminal = terminalOf(params);
  if (!(await roomToGrow(services))) return SERVER_BUSY;
  const trname = paramText(params, 'trname').slice(0, 128);
  const row = await services.db
    .insertInto('track_traces')
    .values({ ...terminal, trname, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return ok({ trid: row.id, trname });
}

async function uploadPoints(services: Services, params: VendorParams) {
  const trace = await traceOf(services.db, params);
  const pointsText = paramText(params, 'points');
  if (pointsText === '') return missing('points');
  const points = parsePoints(pointsText);
  if (!points) return invalid('points');
  if (!(await roomToGrow(services))) return SERVER_BUSY;
  const stored = await services.db
    .selectFrom('track_points')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('trace_id', '=', trace.id)
    .executeTakeFirstOrThrow();
  if (stored.count + points.length > MAX_POINTS_PER_TRACK) return TRACK_FULL;
  await services.db
    .insertInto('track_points')
    .values(points.map((p) => ({ trace_id: trace.id, lng: p.lng, lat: p.lat, locate_time: p.locateTime })))
    .execute();
  return ok({});
}

async function searchTracks(services: Services, params: VendorParams) {
  const trace = await traceOf(services.db, params);
  const rows = await services.db
    .selectFrom('track_points')
    .select(['lng', 'lat', 'locate_time'])
    .where('trace_id', '=', trace.id)
    .execute();
  const points = rows
    .map((r) => ({ lng: r.lng, lat: r.lat, locateTime: r.locate_time }))
    .sort((a, b) => a.locateTime - b.locateTime);
  const first = points[0];
  const last = points[points.length - 1];
  const pointOf = (p: TrackPoint | undefined) => (p ? { location: `${p.lng},${p.lat}`, locatetime: p.locateTime } : null);
  return ok({
    counts: 1,
    tracks: [
      {
        trid: trace.id,
        trname: trace.trname,
        counts: points.length,
        distance: trackLengthMetres(points, correctionOf(params, metresPerSecond(services.config.trip.maxSpeedKmh))),
        time: first && last ? last.locateTime - first.locateTime : 0,
        startPoint: pointOf(first),
        endPoint: pointOf(last),
        ...(paramText(params, 'ispoints') === '1' ? { points: points.map(pointOf) } : {}),
      },
    ],
  });
}

export async function registerTrackStandins(app: FastifyInstance, services: Services): Promise<void> {
  const methods: ('GET' | 'POST')[] = ['GET', 'POST'];
  app.route({ method: methods, url: `${STANDIN_PREFIX}/v1/track/trace/add`, handler: vendorHandler(services, INVALID_KEY, addTrace) });
  app.route({ method: methods, url: `${STANDIN_PREFIX}/v1/track/point/upload`, handler: vendorHandler(services, INVALID_KEY, uploadPoints) });
  app.route({ method: methods, url: `${STANDIN_PREFIX}/v1/track/terminal/trsearch`, handler: vendorHandler(services, INVALID_KEY, searchTracks) });
}
