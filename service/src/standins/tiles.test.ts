import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../testSupport.ts';
import { tileBounds, tileSvg } from './tiles.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

/** The tile holding a point at a zoom, by the usual web-mercator numbering. */
function tileOf(lng: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n)];
}

describe('tile stand-in', () => {
  it('draws the seeded places of the tile that holds them', async () => {
    const [x, y] = tileOf(102.6186, 17.9706, 15);
    const response = await app.inject({ url: '/amap/appmaptile', query: { style: '8', x: String(x), y: String(y), z: '15' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.body).toContain('>Patuxai</text>');
    expect(response.body).toMatch(/<polyline points="[-\d., ]+"\/>/);
    const empty = await app.inject({ url: '/amap/appmaptile', query: { x: '0', y: '0', z: '15' } });
    expect(empty.body).not.toContain('<circle');
  });

  it.each<Record<string, string>>([
    { x: '0', y: '0', z: '19' },
    { x: '2', y: '0', z: '1' },
    { x: '-1', y: '0', z: '3' },
    { x: '1e3', y: '0', z: '12' },
    {},
  ])('answers 404 for a tile that does not exist: %o', async (query) => {
    expect((await app.inject({ url: '/amap/appmaptile', query })).statusCode).toBe(404);
  });

  it('bounds a tile the web-mercator way and escapes names', () => {
    expect(tileBounds(0, 0, 0)).toMatchObject({ west: -180, east: 180 });
    expect(tileBounds(0, 0, 0).north).toBeCloseTo(85.0511, 4);
    const [x, y] = tileOf(102.6, 17.97, 13);
    const svg = tileSvg(x, y, 13, [{ name: '<script>&', lng: 102.6, lat: 17.97 }]);
    expect(svg).toContain('&lt;script&gt;&amp;');
    expect(svg).not.toContain('<script>');
  });
});
