import { describe, expect, it } from 'vitest';
import { distanceKm } from './geo';

describe('distanceKm', () => {
  it.each([
    // Two points in Vientiane, 0.01° apart each way.
    [{ lng: 102.6, lat: 17.97 }, { lng: 102.61, lat: 17.98 }, 1.5346],
    // The published haversine example Nashville BNA → Los Angeles LAX (2887.26 km at R 6372.8), at R 6371.
    [{ lng: -86.67, lat: 36.12 }, { lng: -118.4, lat: 33.94 }, 2886.4444],
    // Half the equator and pole to pole: π · 6371.
    [{ lng: 0, lat: 0 }, { lng: 180, lat: 0 }, 20015.0868],
    [{ lng: 0, lat: 90 }, { lng: 0, lat: -90 }, 20015.0868],
    [{ lng: 102.6, lat: 17.97 }, { lng: 102.6, lat: 17.97 }, 0],
  ])('%o → %o is %d km', (from, to, km) => {
    expect(distanceKm(from, to)).toBeCloseTo(km, 3);
    expect(distanceKm(to, from)).toBeCloseTo(km, 3);
  });

  it('crosses the antimeridian the short way', () => {
    expect(distanceKm({ lng: 179.9, lat: 0 }, { lng: -179.9, lat: 0 })).toBeCloseTo(22.239, 2);
  });
});
