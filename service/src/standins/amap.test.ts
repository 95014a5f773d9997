import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_STANDIN_MAP_KEY } from '../config.ts';
import { testApp } from '../testSupport.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp();
});
afterAll(() => app.close());

const get = async (path: string, query: Record<string, string>) => {
  const response = await app.inject({ url: `/amap${path}`, query });
  expect(response.statusCode).toBe(200);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- vendor answers are read member by member, as the app does
  return response.json() as Record<string, any>;
};
const key = DEFAULT_STANDIN_MAP_KEY;

describe('reverse geocoding stand-in', () => {
  it('names the nearest seeded place in Vientiane with a city code the city lookup knows', async () => {
    const answer = await get('/v3/geocode/regeo', { key, location: '102.6186,17.9707' });
    expect(answer).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    expect(answer.regeocode.formatted_address).toContain('Patuxai');
    const code = answer.regeocode.addressComponent.citycode;
    const city = await app.velumo.db.selectFrom('cities').select('city_name').where('city_code', '=', code).executeTakeFirst();
    expect(city?.city_name).toBe('Vientiane');
  });

  it('writes a Chinese address the vendor way', async () => {
    const answer = await get('/v3/geocode/regeo', { key, location: '102.7046,25.0497' });
    expect(answer.regeocode.formatted_address).toBe('云南省昆明市五华区华山街道翠湖南路67号翠湖公园');
    expect(answer.regeocode.addressComponent).toMatchObject({ citycode: '0871', district: '五华区', city: '昆明市' });
  });

  it('answers a position far from every place with empty members', async () => {
    const answer = await get('/v3/geocode/regeo', { key, location: '0,0' });
    expect(answer.status).toBe('1');
    expect(answer.regeocode.formatted_address).toEqual([]);
  });
});

describe('input tips stand-in', () => {
  it('lists the places of a city when the keywords are its name, districts without a position', async () => {
    const answer = await get('/v3/assistant/inputtips', { key, keywords: 'Vientiane', city: 'Vientiane', citylimit: 'true' });
    expect(answer).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    expect(Number(answer.count)).toBe(answer.tips.length);
    expect(answer.tips.length).toBeGreaterThan(3);
    for (const tip of answer.tips) {
      expect(tip).toEqual(expect.objectContaining({ id: expect.any(String), name: expect.any(String), district: expect.any(String), adcode: expect.any(String) }));
      if (Array.isArray(tip.location)) expect(tip.location).toEqual([]);
      else expect(tip.location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/);
    }
    expect(answer.tips.some((t: { location: unknown }) => Array.isArray(t.location))).toBe(true);
  });

  it('finds by typed text within the chosen city only', async () => {
    const answer = await get('/v3/assistant/inputtips', { key, keywords: '公园', city: '昆明', citylimit: 'true' });
    expect(answer.tips.map((t: { name: string }) => t.name)).toEqual(['翠湖公园']);
    const none = await get('/v3/assistant/inputtips', { key, keywords: 'Patuxai', city: '昆明', citylimit: 'true' });
    expect(none).toMatchObject({ status: '1', count: '0', tips: [] });
  });
});

describe('stand-in refusals', () => {
  it.each([
    ['/v3/geocode/regeo', { key: 'wrong', location: '102.6,17.97' }, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['/v3/assistant/inputtips', { keywords: 'x' }, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }],
    ['/v3/geocode/regeo', { key, location: '500,17' }, { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }],
    ['/v3/geocode/regeo', { key }, { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }],
    ['/v3/assistant/inputtips', { key, keywords: '' }, { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' }],
  ])('%s with %j answers the vendor error', async (path, query, expected) => {
    expect(await get(path, query)).toEqual(expected);
  });
});
