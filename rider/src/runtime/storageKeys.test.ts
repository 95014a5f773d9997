// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from './context';
import type { StorageValue } from './platform';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { getStored, removeStored, setStored, type StoredKey } from './storageKeys';

let phone: MemoryPlatform;

beforeEach(() => {
  phone = createMemoryPlatform();
  installPlatform(phone);
});

describe('stored values', () => {
  it('keeps what was written, with its type, until removed', () => {
    setStored('currentCity', { city_name: '万象', id: 3 });
    setStored('isOpen', true);
    setStored('timeStamp', 1700000000000);
    expect(getStored('currentCity')).toEqual({ city_name: '万象', id: 3 });
    expect(getStored('isOpen')).toBe(true);
    expect(getStored('timeStamp')).toBe(1700000000000);
    removeStored('currentCity');
    expect(getStored('currentCity')).toBeUndefined();
  });

  it.each<[StoredKey, StorageValue | undefined, unknown]>([
    ['token', undefined, ''],
    ['token', 12345, ''],
    ['token', { value: 'x' }, ''],
    ['join_token', null, ''],
    ['backstage', false, ''],
    ['isOpen', undefined, false],
    ['isOpen', 'true', true],
    ['isOpen', 1, true],
    ['isOpen', 'false', false],
    ['longitude', '102.6', 102.6],
    ['latitude', 'north', undefined],
    ['latitude', '', undefined],
    ['pages_detail', '97', 97],
    ['timeStamptype', [0], undefined],
    ['currentCity', { city_name: '万象', id: '3' }, { city_name: '万象', id: 3 }],
    ['currentCity', { city_name: '万象' }, undefined],
    ['currentCity', 'Vientiane', undefined],
    ['real_time_positioning', { lon: '102.6', lat: 17.9 }, { lon: 102.6, lat: 17.9 }],
    ['real_time_positioning', { lon: 102.6 }, undefined],
  ])('reads %s stored as %j as %j', (key, stored, expected) => {
    if (stored !== undefined) phone.storage.set(key, stored);
    expect(getStored(key)).toEqual(expected);
  });

  it('reads a profile an older build left half-written as a complete one', () => {
    phone.storage.set('driver_info', { avatar: 'a.png', is_link_man: '1' });
    expect(getStored('driver_info')).toMatchObject({ avatar: 'a.png', is_link_man: 1, real_name: '', set_password: 0 });
  });
});
