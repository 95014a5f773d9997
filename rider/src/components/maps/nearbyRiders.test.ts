// @vitest-environment node
import { NEAR_DRIVER_PATH } from '@velumo/core/apiPaths';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScreenWorld } from '../testing/screenHarness';
import { createRecordingMapView } from '../../runtime/map/recordingMapView';
import { createScope } from '../../runtime/scope';
import { createNearbyRiders, nearbyRiderMarkers, REFRESH_MS } from './nearbyRiders';

const stored = { longitude: 102.6, latitude: 17.97, locationInformation: 'Patuxai, Lane Xang Avenue' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('nearby rider markers', () => {
  it('numbers riders by their place in the list and colours them by duty', () => {
    const markers = nearbyRiderMarkers(
      [
        { lon: '102.61', lat: '17.98', real_name: 'Somchai', work_status: 1 },
        { lon: 102.62, lat: 17.99, real_name: 'Noy', work_status: '0' },
        { lon: '', lat: '', real_name: 'nowhere', work_status: 1 },
        { lon: 102.63, lat: 17.96, real_name: 'Kham', work_status: 2 },
      ],
      '/rider.svg',
    );
    expect(markers.map((m) => [m.id, m.lng, m.lat, m.title, m.callout?.bgColor])).toEqual([
      ['uuid0', 102.61, 17.98, 'Somchai', '#25D3A5'],
      ['uuid1', 102.62, 17.99, 'Noy', '#FF6600'],
      ['uuid3', 102.63, 17.96, 'Kham', '#FF6600'],
    ]);
    expect(markers[0]).toMatchObject({ icon: '/rider.svg', iconWidth: 90, iconHeight: 117, anchor: 'center' });
    expect(markers[0]!.callout).toMatchObject({ display: 'ALWAYS', padding: 10, fontSize: 13, borderRadius: 30, borderWidth: 3 });
    expect(nearbyRiderMarkers({ not: 'a list' })).toEqual([]);
  });
});

describe('nearby riders screen', () => {
  it('asks with the stored position at once and every ten seconds, until stopped', async () => {
    const world = await installScreenWorld('components/maps', { stored });
    const scope = createScope();
    const nearby = createNearbyRiders(scope);
    const map = createRecordingMapView();
    nearby.attach(map);
    expect(map).toMatchObject({ locateButtonShown: true, zoom: 14, center: { lng: 102.6, lat: 17.97 }, ownPositionShown: true });

    nearby.start();
    expect(nearby.state.address).toBe('Patuxai, Lane Xang Avenue');
    expect(world.service.sent).toEqual([{ path: NEAR_DRIVER_PATH, body: { lon: 102.6, lat: 17.97 } }]);
    await world.service.answer(NEAR_DRIVER_PATH, { code: 1, msg: '', data: [{ lon: 102.61, lat: 17.98, real_name: 'A', work_status: 1 }] });
    expect([...map.markers.keys()]).toEqual(['uuid0']);

    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await world.service.answer(NEAR_DRIVER_PATH, { code: 0, msg: 'busy', data: [] });
    expect([...map.markers.keys()]).toEqual(['uuid0']);

    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await world.service.answer(NEAR_DRIVER_PATH, { code: 1, msg: '', data: [{ lon: 1, lat: 2, real_name: 'B' }, { lon: 3, lat: 4, real_name: 'C' }] });
    expect([...map.markers.keys()]).toEqual(['uuid0', 'uuid1']);
    expect(map.markers.get('uuid0')?.title).toBe('B');

    nearby.stop();
    expect(scope.count).toBe(0);
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(world.service.paths()).toHaveLength(3);
  });

  it('sends empty values without a stored position', async () => {
    const world = await installScreenWorld('components/maps', { stored: {} });
    createNearbyRiders(createScope()).start();
    expect(world.service.sent[0]!.body).toEqual({ lon: '', lat: '' });
  });
});
