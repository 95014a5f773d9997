import { beforeEach, describe, expect, it } from 'vitest';
import { createTrack, pointsText, trackDistance, trackName, uploadPoint } from './trackClient';
import { installTripWorld, POINT_UPLOAD, TRACE_ADD, TRACK_SEARCH } from './tripTestKit';

describe('track names and points as the track service takes them', () => {
  it('names a track by the local time in 14 digits, every part zero-padded', () => {
    expect(trackName(new Date(2026, 0, 5, 7, 8, 9))).toBe('20260105070809');
    expect(trackName(new Date(2026, 11, 24, 23, 59, 58))).toBe('20261224235958');
  });

  it('writes one point with bare member names and the position as stored', () => {
    expect(pointsText(102.612345, 17.97, 1766600000123)).toBe('[{location:"102.612345,17.97",locatetime:1766600000123}]');
  });
});

describe('the track service calls', () => {
  let world: Awaited<ReturnType<typeof installTripWorld>>;
  beforeEach(async () => {
    world = await installTripWorld();
  });
  const ids = { sid: '1001', tid: '2002', trid: '77' };

  it('sends every call form-encoded with the key, and asks for the distance with the fixed parameters', async () => {
    expect(await createTrack(ids, new Date(2026, 11, 24, 9, 5, 0))).toBe('500');
    await uploadPoint(ids, pointsText(1, 2, 3));
    world.world.distance = 4321;
    expect(await trackDistance(ids)).toBe(4321);
    const [add, upload, search] = world.world.calls;
    for (const call of [add, upload, search]) {
      expect(call!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
      expect(call!.fields.key).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(add).toMatchObject({ path: TRACE_ADD, method: 'POST', fields: { sid: '1001', tid: '2002', trname: '20261224090500' } });
    expect(upload).toMatchObject({ path: POINT_UPLOAD, method: 'POST', fields: { trid: '77', points: '[{location:"1,2",locatetime:3}]' } });
    expect(search).toMatchObject({
      path: TRACK_SEARCH,
      method: 'GET',
      fields: {
        sid: '1001',
        tid: '2002',
        trid: '77',
        ispoints: '0',
        pagesize: '1',
        gap: '200',
        recoup: '1',
        correction: 'denoise=1,mapmatch=0,attribute=0,threshold=0,mode=driving',
      },
    });
  });

  it('gives an empty track id for a refusal and no distance for an answer without a track', async () => {
    world.world.answers[TRACE_ADD] = () => ({ errcode: 20001, errmsg: 'MISSING_REQUIRED_PARAMS', data: null });
    world.world.answers[TRACK_SEARCH] = () => ({ errcode: 20009, errmsg: 'TRACK_NOT_EXIST', data: null });
    expect(await createTrack(ids, new Date())).toBe('');
    expect(await trackDistance(ids)).toBeUndefined();
  });
});
