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

  it('starts from the rider when their position is known', () => {
    const from = (start?: { longitude: unknown; latitude: unknown }) =>
      new URL(ridingNavigationAddress({ lon: 1, lat: 2, name: 'x' }, 'https://nav.example/n', start)!).searchParams.get('from');
    expect(from({ longitude: 102.61, latitude: '17.97' })).toBe('102.61,17.97');
    expect(from({ longitude: '', latitude: 17.97 })).toBeNull();
    expect(from()).toBeNull();
  });

  it('fills a pattern setting, so a phone maps app can be named, the same way every time', () => {
    const pattern = 'geo:{lat},{lng}?q={lat},{lng}({name})&from={fromLat},{fromLng}';
    for (let i = 0; i < 2; i++) {
      expect(ridingNavigationAddress({ lon: 102.6, lat: 17.9, name: 'Talat Sao & co' }, pattern, { longitude: 102.5, latitude: 17.8 })).toBe(
        'geo:17.9,102.6?q=17.9,102.6(Talat%20Sao%20%26%20co)&from=17.8,102.5',
      );
    }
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
