import { describe, expect, it } from 'vitest';
import { lngLatOf } from './mapView';
import { ridingNavigationAddress } from './navigation';

describe('riding navigation address', () => {
  it('carries the destination, its name and the riding mode', () => {
    const address = ridingNavigationAddress({ lon: '102.6186', lat: 17.9706, name: 'Patuxai, gate 2' }, 'https://nav.example/navigation');
    const url = new URL(address!);
    expect(url.origin + url.pathname).toBe('https://nav.example/navigation');
    expect(url.searchParams.get('to')).toBe('102.6186,17.9706,Patuxai  gate 2');
    expect(url.searchParams.get('mode')).toBe('ride');
  });

  it('keeps a query the setting already has', () => {
    expect(ridingNavigationAddress({ lon: 1, lat: 2, name: 'x' }, '/amap/navigation?src=velumo')).toMatch(/^\/amap\/navigation\?src=velumo&to=/);
  });

  it.each([
    ['', 17.97],
    [0, Number.NaN],
    ['abc', '17'],
    [200, 10],
  ])('opens nothing for a destination at %o, %o', (lon, lat) => {
    expect(ridingNavigationAddress({ lon, lat, name: 'x' }, '/n')).toBeNull();
  });
});

describe('lngLatOf', () => {
  it('reads numbers and numeric text', () => {
    expect(lngLatOf('102.6', '17.97')).toEqual({ lng: 102.6, lat: 17.97 });
    expect(lngLatOf(null, 1)).toBeNull();
  });
});
