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
  // Pairs published with the conversion's open implementations.
  it.each([
    ['Tiananmen', 116.404, 39.915, 116.41024449916938, 39.91640428150164],
    ['western Beijing', 116.21444326466906, 39.90445824169115, 116.22051284252636, 39.90569596220289],
  ])('moves a position near %s as published', (_, lng, lat, gcjLng, gcjLat) => {
    const converted = wgs84togcj02(lng, lat);
    expect(converted.lng).toBeCloseTo(gcjLng, 12);
    expect(converted.lat).toBeCloseTo(gcjLat, 12);
  });

  it.each([
    ['London', -0.1276, 51.5072],
    ['Tokyo', 139.6917, 35.6895],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves a position outside China as it is (%s)', (_, lng, lat) => {
    expect(wgs84togcj02(lng, lat)).toEqual({ lng, lat });
  });
});
