/**
 * The service's own reading of a trip's track, from the local track service
 * it runs: the points the phone uploaded, each with the phone's time, and the
 * length the app is told (noise removed, gaps over 200 m filled).
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.ts';
import { trackLengthMetres, type TrackCorrection, type TrackPoint } from '@velumo/core/trackLength';

export interface Terminal {
  sid: string;
  tid: string;
}

const TERMINAL_FLOOR = 10n ** 18n;
const TERMINAL_SPAN = 9n * TERMINAL_FLOOR;

/**
 * A rider's own terminal id: 19 random digits (the vendor's ids are digits),
 * so that no one can name another rider's terminal, and so write to their tracks.
 */
export function newTerminalId(): string {
  return String(TERMINAL_FLOOR + (BigInt(`0x${randomBytes(8).toString('hex')}`) % TERMINAL_SPAN));
}

export interface TripTrack {
  lengthMetres: number;
  /** In the order they were taken. */
  points: TrackPoint[];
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
  return row ? row.id : null;
}

/** Whether the track exists and is the terminal's own. */
export async function isTerminalTrack(db: Db, terminal: Terminal, trid: string): Promise<boolean> {
  return (await traceId(db, terminal, trid)) !== null;
}

/** The track's points in the order they arrived; none when there is no such track (a trip whose track could not be made). */
export async function tripPoints(db: Db, terminal: Terminal, trid: string): Promise<TrackPoint[]> {
  const id = trid === '' ? null : await traceId(db, terminal, trid);
  if (id === null) return [];
  // By id, so points reported for the same moment keep the order they came in on either database.
  const rows = await db.selectFrom('track_points').select(['lng', 'lat', 'locate_time']).where('trace_id', '=', id).orderBy('id').execute();
  return rows.map((r) => ({ lng: r.lng, lat: r.lat, locateTime: r.locate_time }));
}

/** The track's points by their time and its length as the app's search reads it. */
export async function tripTrack(db: Db, terminal: Terminal, trid: string, correction: TrackCorrection): Promise<TripTrack> {
  const points = (await tripPoints(db, terminal, trid)).sort((a, b) => a.locateTime - b.locateTime);
  return { lengthMetres: trackLengthMetres(points, correction), points };
}
