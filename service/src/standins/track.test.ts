import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_STANDIN_MAP_KEY } from '../config.ts';
import { testApp } from '../testSupport.ts';
import { metresPerSecond, trackLengthMetres, type TrackCorrection } from '@velumo/core/trackLength';
import { parsePoints } from './track.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const key = DEFAULT_STANDIN_MAP_KEY;
const terminal = { key, sid: '1001', tid: '77' };
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- vendor answers are read member by member, as the app does
async function call(path: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'POST', service = app): Promise<Record<string, any>> {
  const response = await service.inject({
    method,
    url: `/amap/v1/track${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    ...(method === 'GET' ? { query: fields } : { payload: form(fields) }),
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/** The point text exactly as the app writes it: member names without quotes. */
const appPoint = (lng: number, lat: number, at: number) => `[{location:"${lng},${lat}",locatetime:${at}}]`;

const search = (trid: string, ids = terminal) =>
  call(
    '/terminal/trsearch',
    { ...ids, trid, ispoints: '0', pagesize: '1', gap: '200', recoup: '1', correction: 'denoise=1,mapmatch=0,attribute=0,threshold=0,mode=driving' },
    'GET',
  );

describe('track service stand-in', () => {
  it('measures a trip from points uploaded one at a time, as the app does', async () => {
    const created = await call('/trace/add', { ...terminal, trname: '20261224153000' });
    expect(created).toMatchObject({ errcode: 10000, data: { trname: '20261224153000' } });
    const trid = String(created.data.trid);

    expect((await search(trid)).data.tracks[0].distance).toBe(0);
    const start = 1_798_000_000_000;
    // Three fixes 20 s apart along a meridian, about 111 m each.
    for (const [i, lat] of [17.97, 17.971, 17.972].entries()) {
      const upload = await call('/point/upload', { ...terminal, trid, points: appPoint(102.6, lat, start + i * 20_000) });
      expect(upload.errcode).toBe(10000);
    }
    const track = (await search(trid)).data.tracks[0];
    expect(track.distance).toBeGreaterThan(220);
    expect(track.distance).toBeLessThan(224);
    expect(track.counts).toBe(3);
    expect(track).not.toHaveProperty('points');
  });

  it('keeps each terminal to its own tracks and refuses what the vendor refuses', async () => {
    const trid = String((await call('/trace/add', { ...terminal, trname: 'x' })).data.trid);
    expect((await search(trid, { ...terminal, tid: '78' })).errmsg).toBe('TRACK_NOT_EXIST');
    expect((await search('999999')).errmsg).toBe('TRACK_NOT_EXIST');
    expect((await call('/trace/add', { ...terminal, key: 'wrong' })).errcode).toBe(10001);
    expect(await call('/trace/add', { key, sid: '1001' })).toMatchObject({ errmsg: 'MISSING_REQUIRED_PARAMS', errdetail: 'tid' });
    expect(await call('/trace/add', { ...terminal, sid: "1' or 1=1" })).toMatchObject({ errmsg: 'INVALID_PARAMS', errdetail: 'sid' });
    expect((await call('/point/upload', { ...terminal, trid, points: '[{location:"x,y"}]' })).errmsg).toBe('INVALID_PARAMS');
  });
});

describe('track length', () => {
  it('reads the app point text and JSON alike', () => {
    expect(parsePoints(appPoint(102.6, 17.97, 5))).toEqual([{ lng: 102.6, lat: 17.97, locateTime: 5 }]);
    expect(parsePoints('[{"location":"102.6,17.97","locatetime":5,"speed":3}]')).toEqual([{ lng: 102.6, lat: 17.97, locateTime: 5 }]);
    expect(parsePoints('[{location:"200,17.97",locatetime:5}]')).toBeNull();
    expect(parsePoints('')).toBeNull();
  });

  const asTheAppAsks: TrackCorrection = { denoise: true, noiseMetresPerSecond: metresPerSecond(120), gapMetres: 200, recoup: true };
  const a = { lng: 102.6, lat: 17.97, locateTime: 0 };
  const b = { lng: 102.6, lat: 17.971, locateTime: 20_000 };
  const c = { lng: 102.6, lat: 17.972, locateTime: 40_000 };
  // 0.005° of latitude further on, a minute later: a 556 m gap at 9 m/s.
  const far = { lng: 102.6, lat: 17.977, locateTime: 100_000 };

  it('orders points by their time and drops an impossible jump when asked to', () => {
    const wild = { lng: 103.6, lat: 17.971, locateTime: 30_000 };
    expect(trackLengthMetres([c, a, b], asTheAppAsks)).toBe(trackLengthMetres([a, b, c], asTheAppAsks));
    expect(trackLengthMetres([a, b, wild, c], asTheAppAsks)).toBe(trackLengthMetres([a, b, c], asTheAppAsks));
    expect(trackLengthMetres([a, b, wild, c], { ...asTheAppAsks, denoise: false })).toBeGreaterThan(200_000);
  });

  it('counts a gap only when asked to fill it', () => {
    const steps = trackLengthMetres([a, b, c], asTheAppAsks);
    expect(trackLengthMetres([a, b, c, far], asTheAppAsks)).toBe(steps + 556);
    expect(trackLengthMetres([a, b, c, far], { ...asTheAppAsks, recoup: false })).toBe(steps);
  });
});

describe('track service stand-in on a full disk', () => {
  it('makes no track and keeps no point while the disk is below the free-space floor', async () => {
    const short = await testApp({ uploadLimits: { ...app.velumo.config.uploadLimits, minFreeBytes: Number.MAX_SAFE_INTEGER } });
    try {
      const made = await short.velumo.db
        .insertInto('track_traces')
        .values({ sid: terminal.sid, tid: terminal.tid, trname: 'before the disk filled', created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      const trid = String(made.id);
      expect(await call('/trace/add', { ...terminal, trname: 'later' }, 'POST', short)).toMatchObject({ errcode: 10016, errmsg: 'SERVER_IS_BUSY' });
      const upload = await call('/point/upload', { ...terminal, trid, points: appPoint(102.6, 17.97, 1_798_000_000_000) }, 'POST', short);
      expect(upload).toMatchObject({ errcode: 10016, errmsg: 'SERVER_IS_BUSY' });
      expect(await short.velumo.db.selectFrom('track_points').select('id').execute()).toEqual([]);
    } finally {
      await short.close();
    }
  });
});
