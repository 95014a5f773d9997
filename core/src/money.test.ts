import { describe, expect, it } from 'vitest';
import { centsOf } from './money.ts';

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
