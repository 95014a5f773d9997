import { describe, expect, it } from 'vitest';
import { tripFare } from './tripFare';

const city = { start_km: 3, start_price: 8, add_km: 1, add_fee: 2 };

describe('tripFare', () => {
  it.each([
    ['before the first reading', '', city, 0, 8],
    ['exactly at the start distance', 3000, city, 0, 8],
    ['one metre beyond: a whole kilometre charged', 3001, city, 0, '10.00'],
    ['5.2 km', 5200, city, 0, '14.00'],
    ['the order amount joins the base', 1000, city, 7.5, 15.5],
    ['excess rounded to kilometres, not to steps', 5300, { start_km: 3, start_price: 8, add_km: 2, add_fee: 5 }, 0, '15.50'],
    ['rules as numeric text', '4200', { start_km: '3', start_price: '8.5', add_km: '1', add_fee: '2.25' }, '1.1', '14.10'],
    ['a step without a length charges the base', 9000, { ...city, add_km: 0 }, 2, '10.00'],
    ['a missing step length charges the base', 9000, { start_km: 3, start_price: 8, add_fee: 2 }, 0, '8.00'],
    ['no rules at all', 2500, undefined, 6, '6.00'],
  ])('%s', (_case, metres, rules, orderAmount, fare) => {
    expect(tripFare(metres, rules, orderAmount)).toBe(fare);
  });

  it('rounds halves of a cent upwards from exact decimals', () => {
    // One started kilometre at 1.005: (1.005).toFixed(2) and Math.round both give 1.00.
    expect(tripFare(1, { start_km: 0, start_price: 0, add_km: 1, add_fee: 1.005 }, 0)).toBe('1.01');
    expect(tripFare(1001, { start_km: 0, start_price: 0, add_km: 1, add_fee: 10.005 }, 0)).toBe('20.01');
    // 0.1 + 0.2 within the start distance is 0.3, not 0.30000000000000004.
    expect(tripFare(0, { start_km: 3, start_price: 0.1 }, 0.2)).toBe(0.3);
    // A unit price of a third: 3 km × (1 / 3) = 1 exactly.
    expect(tripFare(3000, { start_km: 0, start_price: 0, add_km: 3, add_fee: 1 }, 0)).toBe('1.00');
  });

  it('treats values that are not numbers as nothing rather than failing', () => {
    expect(tripFare('abc', { start_km: 'x', start_price: '8', add_km: '1', add_fee: null as never }, 'y')).toBe(8);
    expect(tripFare(Number.NaN, city, 0)).toBe(8);
  });
});
