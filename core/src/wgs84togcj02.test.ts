import { describe, expect, it } from 'vitest';
import { wgs84togcj02 } from './wgs84togcj02';

describe('wgs84togcj02', () => {
  // Reference pairs published with the conversion's open implementations.
  it.each([
    ['Shanghai', 121.5272106, 31.1774276, 121.531541859215, 31.17530398364597],
    ['Shenzhen', 113.912316, 22.543847, 113.9171764808363, 22.540796131694766],
    ['Beijing', 116.377817, 39.911954, 116.38404722455657, 39.91334545536069],
  ])('moves a position in %s as published', (_, lng, lat, gcjLng, gcjLat) => {
    const converted = wgs84togcj02(lng, lat);
    expect(converted.lng).toBeCloseTo(gcjLng, 9);
    expect(converted.lat).toBeCloseTo(gcjLat, 9);
  });

  it.each([
    ['London', -0.1276, 51.5072],
    ['Tokyo', 139.6917, 35.6895],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves a position outside China as it is (%s)', (_, lng, lat) => {
    expect(wgs84togcj02(lng, lat)).toEqual({ lng, lat });
  });
});
