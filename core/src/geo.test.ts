import { describe, expect, it } from 'vitest';
import { distanceKm, wgs84togcj02 } from './geo';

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

describe('wgs84togcj02', () => {
  it.each([
    // Values published with widely used implementations of the conversion.
    [116.404, 39.915, 116.41024449916938, 39.91640428150164],
    [116.21444326466906, 39.90445824169115, 116.22051284252636, 39.90569596220289],
  ])('(%f, %f) becomes (%f, %f)', (lng, lat, gcjLng, gcjLat) => {
    const [x, y] = wgs84togcj02(lng, lat);
    expect(x).toBeCloseTo(gcjLng, 9);
    expect(y).toBeCloseTo(gcjLat, 9);
  });

  it.each([
    [2.3522, 48.8566],
    [-74.006, 40.7128],
    [151.2093, -33.8688],
  ])('leaves (%f, %f), outside the conversion area, as it is', (lng, lat) => {
    expect(wgs84togcj02(lng, lat)).toEqual([lng, lat]);
  });
});
