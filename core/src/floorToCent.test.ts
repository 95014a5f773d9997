import { describe, expect, it } from 'vitest';
import { centsText, floorToCents } from './floorToCent';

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
  ])('%i → %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});
