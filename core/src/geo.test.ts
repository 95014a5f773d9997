import { describe, expect, it } from 'vitest';
import { distanceKm, wgs84togcj02 } from './geo.ts';

describe('distanceKm', () => {
  it.each([
    // One degree of latitude on the 6371 km sphere: 6371 * pi / 180.
    [{ lng: 0, lat: 0 }, { lng: 0, lat: 1 }, 111.19492664],
    [{ lng: 102.6, lat: 17.97 }, { lng: 102.61, lat: 17.98 }, 1.535],
    // Antipodes: half the circumference, where a naive acos formula loses precision.
    [{ lng: 0, lat: 0 }, { lng: 180, lat: 0 }, 20015.08679602],
  ])('%j to %j is %f km', (from, to, km) => {
    expect(distanceKm(from, to)).toBeCloseTo(km, 3);
    expect(distanceKm(to, from)).toBeCloseTo(km, 3);
  });

  it('is zero for the same point', () => {
    expect(distanceKm({ lng: 102.6, lat: 17.97 }, { lng: 102.6, lat: 17.97 })).toBe(0);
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
