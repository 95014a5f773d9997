import { describe, expect, it } from 'vitest';
import { cacheSizeText } from './cacheSize';

describe('the cache size text', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1535, '1.49KB'],
    [1536, '1.50KB'],
    [1048575, '1023.99KB'],
    [1048576, '1.00MB'],
    [1310720, '1.25MB'],
    [1073741823, '1023.99MB'],
    [1073741824, '1.00GB'],
    [5 * 1073741824, '5.00GB'],
    [1023.7, '1023B'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text);
  });
});
