import { wgs84togcj02 } from '@velumo/core/geo';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScreenWorld } from '../../components/testing/screenHarness';
import { createScope } from '../../runtime/scope';
import { createPositionTracker, POSITION_PERIOD_MS } from './positionTracker';

const REGEO = '/amap/v3/geocode/regeo';
const CITY = '/api/parts/city/getInfo';

const regeo = (address: string, citycode: string) => ({
  status: '1',
  regeocode: { formatted_address: address, addressComponent: { citycode } },
});

const scope = createScope();
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  scope.clearAll();
  vi.useRealTimers();
});

async function tracking(stored: Record<string, string> = { token: 't' }) {
  const world = await installScreenWorld('pages/index/index', { stored });
  const places: string[] = [];
  const problems: Array<string | undefined> = [];
  const tracker = createPositionTracker({
    scope,
    onPlace: (text) => places.push(text),
    onProblem: (reason) => problems.push(reason),
  });
  const lookups = () => world.phone.requests.filter((r) => new URL(r.url).pathname === REGEO).map((r) => new URL(r.url).searchParams);
  return { ...world, tracker, places, problems, lookups };
}

describe('keeping the position', () => {
  it('stores the position in GCJ-02 and looks up the place and the city when the first one arrives', async () => {
    const { phone, service, tracker, places, lookups } = await tracking();
    phone.setPosition({ longitude: 121.5272106, latitude: 31.1774276 });
    tracker.start();
    await vi.advanceTimersByTimeAsync(0);
    const gcj = wgs84togcj02(121.5272106, 31.1774276);
    expect(phone.storage.get('longitude')).toBe(gcj.lng);
    expect(phone.storage.get('latitude')).toBe(gcj.lat);
    expect(lookups()[0]?.get('location')).toBe(`${gcj.lng},${gcj.lat}`);
    expect(lookups()[0]?.get('key')).toMatch(/^[0-9a-f]{32}$/);

    await service.answer(REGEO, regeo('上海市浦东新区张江镇', '021'));
    expect(places).toEqual(['上海市浦东新区张江镇']);
    expect(phone.storage.get('locationInformation')).toBe('上海市浦东新区张江镇');
    expect(phone.requests.at(-1)?.url).toContain(`${CITY}?search_key=city_code&search_val=021`);
    await service.answer(CITY, { code: 1, msg: 'ok', data: { city_name: '上海', id: '4' } });
    expect(phone.storage.get('currentCity')).toEqual({ city_name: '上海', id: 4 });
  });

  it('looks up again only once the rider has moved notably', async () => {
    const { phone, service, tracker, lookups } = await tracking();
    phone.setPosition({ longitude: 102.6186, latitude: 17.9706 });
    tracker.start();
    await vi.advanceTimersByTimeAsync(0);
    await service.answer(REGEO, regeo('Patuxai', ''));

    // About 50 m east: the stored position follows, the lookup does not.
    phone.setPosition({ longitude: 102.6191, latitude: 17.9706 });
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD_MS);
    expect(phone.storage.get('longitude')).toBe(wgs84togcj02(102.6191, 17.9706).lng);
    expect(lookups()).toHaveLength(1);

    // About 1 km north.
    phone.setPosition({ longitude: 102.6191, latitude: 17.9796 });
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD_MS);
    expect(lookups()).toHaveLength(2);
  });

  it.each(['denied', 'unavailable', 'timeout'] as const)('says why no position comes (%s), and stops once one arrives', async (reason) => {
    const { phone, tracker, problems } = await tracking();
    phone.failLocation(reason);
    tracker.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(problems).toEqual([reason]);
    expect(phone.storage.get('longitude')).toBeUndefined();
    phone.setPosition({ longitude: 102.6, latitude: 17.97 });
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD_MS);
    expect(problems).toEqual([reason, undefined]);
  });

  it('asks the phone nothing while no one is signed in', async () => {
    const { phone, tracker } = await tracking({});
    phone.setPosition({ longitude: 102.6, latitude: 17.97 });
    tracker.start();
    await vi.advanceTimersByTimeAsync(POSITION_PERIOD_MS * 2);
    expect(phone.storage.get('longitude')).toBeUndefined();
    expect(phone.requests).toEqual([]);
  });
});
