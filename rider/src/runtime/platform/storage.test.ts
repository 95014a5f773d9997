import { beforeEach, describe, expect, it } from 'vitest';
import type { StorageValue } from '../platform';
import { createLocalStorage } from './storage';

describe('localStorage storage', () => {
  beforeEach(() => localStorage.clear());

  it.each<[string, StorageValue]>([
    ['number', 139],
    ['zero', 0],
    ['numeric text', '139'],
    ['flag', false],
    ['null', null],
    ['record', { driver_id: 7, name: 'Ana', tags: ['a', 'b'], nested: { on: true } }],
    ['list', [1, 'two', null]],
  ])('keeps a %s with its type across a restart', (_, value) => {
    createLocalStorage(localStorage, 'test:').set('key', value);
    const reopened = createLocalStorage(localStorage, 'test:');
    expect(reopened.get('key')).toStrictEqual(value);
  });

  it('reads a corrupt or missing value as undefined', () => {
    localStorage.setItem('test:broken', '{"token": ');
    const storage = createLocalStorage(localStorage, 'test:');
    expect(storage.get('broken')).toBeUndefined();
    expect(storage.get('never-set')).toBeUndefined();
  });

  it('clears only its own keys', () => {
    localStorage.setItem('other-app', 'kept');
    const storage = createLocalStorage(localStorage, 'test:');
    storage.set('token', 'abc');
    storage.set('lang', 'en');
    storage.remove('lang');
    expect(storage.get('lang')).toBeUndefined();
    storage.clear();
    expect(storage.get('token')).toBeUndefined();
    expect(localStorage.getItem('other-app')).toBe('kept');
  });
});
