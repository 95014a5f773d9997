import { NOT_JSON, parseJson } from '@velumo/core/parseText';
import type { KeyValueStorage, StorageValue } from '../platform';

/**
 * Key-value storage on `localStorage`. Values are kept as JSON so a number comes back as a
 * number and a record as a record. Keys carry a prefix so `clear()` leaves other data of the
 * same origin alone.
 */
export function createLocalStorage(store: Storage, prefix: string): KeyValueStorage {
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
    return keys;
  };

  return {
    get(key) {
      const text = store.getItem(prefix + key);
      if (text === null) return undefined;
      const value = parseJson(text);
      // A value written by an older build or edited by hand reads as missing, like a fresh phone.
      return value === NOT_JSON ? undefined : (value as StorageValue);
    },
    set(key, value) {
      store.setItem(prefix + key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(prefix + key);
    },
    clear() {
      for (const key of ownKeys()) store.removeItem(key);
    },
  };
}
