import { describe, expect, it } from 'vitest';
import { cents, centsOf, centsText, floorToCents } from './money.ts';

describe('centsOf', () => {
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.07', 7],
    ['-3.45', -345],
    ['200', 20000],
    [' 8.00 ', 800],
    [0.3, 30],
    [-0, 0],
    ['-0.00', 0],
  ])('%j is %i cents', (amount, cents) => {
    expect(centsOf(amount)).toBe(cents);
  });

  it.each(['', 'abc', '1.234', '1e3', '1,5', '.5', Number.NaN, Infinity, 0.001])('%j is no amount', (amount) => {
    expect(centsOf(amount)).toBeNull();
  });
});

describe('floorToCents', () => {
  it.each([
    [12.349, 1234],
    [-3.456, -346],
    ['-3.456', -346],
    [-0.015, -2],
    [-1.234, -124],
    ['50', 5000],
    [50, 5000],
    // Floating point would give 28 and 114 here.
    [0.29, 29],
    [1.15, 115],
    ['-0.00', 0],
    [-0.001, -1],
    [1e-7, 0],
    [-1e-7, -1],
    ['.5', 50],
    [' 7.1 ', 710],
    ['1e2', 10000],
  ])('%j → %i cents', (raw, cents) => {
    expect(floorToCents(raw)).toBe(cents);
  });

  it.each(['', '-', '.', 'abc', '1.2.3', NaN, Infinity, '99999999999999999'])('%j is no amount', (raw) => {
    expect(floorToCents(raw)).toBeUndefined();
  });
});

describe('centsText', () => {
  it.each([
    [-346, '-3.46'],
    [5000, '50.00'],
    [-2, '-0.02'],
    [0, '0.00'],
  ])('%i → %s', (amount, text) => {
    expect(centsText(cents(amount))).toBe(text);
  });

  it('writes a bigint total past 2^53 to the cent', () => {
    expect(centsText(9_007_199_254_740_993n)).toBe('90071992547409.93');
    expect(centsText(-9_007_199_254_740_993n)).toBe('-90071992547409.93');
  });

  it('takes only cents: a plain number is refused by the compiler', () => {
    // @ts-expect-error a number of yuan, or of anything, is not cents until read or declared so
    expect(centsText(150)).toBe('1.50');
  });
});

describe('cents', () => {
  it.each([1.5, NaN, Infinity, 2 ** 53])('refuses %s, which is no whole number of cents', (value) => {
    expect(() => cents(value)).toThrow(RangeError);
  });
});
