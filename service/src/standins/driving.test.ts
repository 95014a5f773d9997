import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm } from '@velumo/core/geo';
import { DEFAULT_STANDIN_MAP_KEY } from '../config.ts';
import { testApp } from '../testSupport.ts';
import { routeAlongStreets } from '../adapters/streetGraph.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const key = DEFAULT_STANDIN_MAP_KEY;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- vendor answers are read member by member, as the app does
type VendorAnswer = Record<string, any>;
const driving = async (query: Record<string, string>) => (await app.inject({ url: '/amap/v3/direction/driving', query })).json() as VendorAnswer;

/** The route line the way the app draws it: every step's polyline split at ";" and ",". */
const routeLine = (answer: VendorAnswer): [number, number][] =>
  (answer.route.paths[0].steps as { polyline: string }[]).flatMap((s) => s.polyline.split(';').map((pair) => pair.split(',').map(Number) as [number, number]));

const PATUXAI = '102.6186,17.9706';
const VIENTIANE_CENTER = '102.626,17.957';

describe('driving route stand-in', () => {
  it('answers in the vendor format, along the streets from end to end', async () => {
    const answer = await driving({ key, origin: PATUXAI, destination: VIENTIANE_CENTER });
    expect(answer).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' });
    const path = answer.route.paths[0];
    expect(path.distance).toMatch(/^\d+$/);
    expect(path.duration).toMatch(/^\d+$/);
    for (const step of path.steps) {
      expect(step).toMatchObject({ instruction: expect.any(String), distance: expect.stringMatching(/^\d+$/), duration: expect.stringMatching(/^\d+$/) });
      expect(step.polyline).toMatch(/^-?\d+\.\d{6},-?\d+\.\d{6}(;-?\d+\.\d{6},-?\d+\.\d{6})+$/);
    }
    expect(path.steps.map((s: { road: unknown }) => s.road)).toEqual(['Lane Xang Avenue', 'Khouvieng Road']);
    const line = routeLine(answer);
    expect(line[0]).toEqual([102.6186, 17.9706]);
    expect(line[line.length - 1]).toEqual([102.626, 17.957]);
    const straight = distanceKm({ lng: 102.6186, lat: 17.9706 }, { lng: 102.626, lat: 17.957 }) * 1000;
    expect(Number(path.distance)).toBeGreaterThan(straight);
  });

  it('leaves and joins the streets from ends beside them', async () => {
    const answer = await driving({ key, origin: '102.6170,17.9690', destination: '102.6350,17.9770' });
    const roads = answer.route.paths[0].steps.map((s: { road: unknown }) => s.road);
    expect(roads[0]).toEqual([]);
    expect(roads).toContain('That Luang Road');
    expect(routeLine(answer)[0]).toEqual([102.617, 17.969]);
  });

  it('draws a straight line where there are no streets', async () => {
    const answer = await driving({ key, origin: '121.4737,31.2304', destination: '121.5,31.24' });
    expect(answer.route.paths[0].steps).toHaveLength(1);
    expect(routeLine(answer)).toEqual([[121.4737, 31.2304], [121.5, 31.24]]);
  });

  it.each([
    [{ key: 'wrong', origin: PATUXAI, destination: VIENTIANE_CENTER }, 'INVALID_USER_KEY'],
    [{ key, origin: PATUXAI }, 'MISSING_REQUIRED_PARAMS'],
    [{ key, origin: '102.6,', destination: VIENTIANE_CENTER }, 'INVALID_PARAMS'],
    [{ key, origin: '200,17.9', destination: VIENTIANE_CENTER }, 'INVALID_PARAMS'],
  ])('refuses %j with %s', async (query, info) => {
    expect(await driving(query)).toMatchObject({ status: '0', info });
  });
});

describe('routes along streets', () => {
  const grid = [
    { name: 'North', points: [{ lng: 0, lat: 0.01 }, { lng: 0.01, lat: 0.01 }] },
    { name: 'West', points: [{ lng: 0, lat: 0 }, { lng: 0, lat: 0.01 }] },
    { name: 'East', points: [{ lng: 0.01, lat: 0 }, { lng: 0.01, lat: 0.01 }] },
    { name: 'Island', points: [{ lng: 0.005, lat: 0.004 }, { lng: 0.006, lat: 0.004 }] },
  ];

  it('goes round by the streets that connect', () => {
    const legs = routeAlongStreets(grid, { lng: 0, lat: 0.001 }, { lng: 0.01, lat: 0.001 })!;
    expect(legs.map((l) => l.road)).toEqual(['West', 'North', 'East']);
  });

  it('finds no route to a street that meets no other', () => {
    expect(routeAlongStreets(grid, { lng: 0, lat: 0.001 }, { lng: 0.0055, lat: 0.0041 })).toBeNull();
  });

  it('finds no route for an end far from every street', () => {
    expect(routeAlongStreets(grid, { lng: 0, lat: 0.001 }, { lng: 1, lat: 1 })).toBeNull();
  });
});
