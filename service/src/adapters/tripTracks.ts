/**
 * The service's own reading of a trip's track, from the local track service
 * it runs. It measures the track with the same corrections the app asks for
 * (noise removed, gaps over 200 m filled), so the length the service checks
 * a finished trip against is the length the app was told.
 */
import type { LngLat } from '@velumo/core/geo';
import type { Db } from '../db/connect.ts';
import { trackLengthMetres, type TrackCorrection } from '../standins/track.ts';

export const APP_TRACK_CORRECTION: TrackCorrection = { denoise: true, gapMetres: 200, recoup: true };

export interface Terminal {
  sid: string;
  tid: string;
}

export interface TripTrack {
  lengthMetres: number;
  /** In the order they were taken. */
  points: LngLat[];
}

async function traceId(db: Db, terminal: Terminal, trid: string): Promise<number | null> {
  if (!/^\d{1,15}$/.test(trid)) return null;
  const row = await db
    .selectFrom('track_traces')
    .select('id')
    .where('id', '=', Number(trid))
    .where('sid', '=', terminal.sid)
    .where('tid', '=', terminal.tid)
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** Whether the track exists and is the terminal's own. */
export async function isTerminalTrack(db: Db, terminal: Terminal, trid: string): Promise<boolean> {
  return (await traceId(db, terminal, trid)) !== null;
}

/** The track's points and length; an empty track when there is none (a trip whose track could not be made). */
export async function tripTrack(db: Db, terminal: Terminal, trid: string): Promise<TripTrack> {
  const id = trid === '' ? null : await traceId(db, terminal, trid);
  if (id === null) return { lengthMetres: 0, points: [] };
  // By id, so points reported for the same moment keep the order they came in on either database.
  const rows = await db.selectFrom('track_points').select(['lng', 'lat', 'locate_time']).where('trace_id', '=', id).orderBy('id').execute();
  const points = rows
    .map((r) => ({ lng: Number(r.lng), lat: Number(r.lat), locateTime: Number(r.locate_time) }))
    .sort((a, b) => a.locateTime - b.locateTime);
  return {
    lengthMetres: trackLengthMetres(points, APP_TRACK_CORRECTION),
    points: points.map(({ lng, lat }) => ({ lng, lat })),
  };
}
