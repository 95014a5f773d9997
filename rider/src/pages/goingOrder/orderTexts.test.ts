import { describe, expect, it } from 'vitest';
import { contactName, plainAmount, timeOfDay } from './orderTexts';

describe('order texts', () => {
  it('shows a time of day in local time with a leading space, and nothing for an empty time', () => {
    const at = new Date(2026, 11, 24, 7, 5, 9);
    expect(timeOfDay(at.getTime() / 1000)).toBe(' 07:05:09');
    expect(timeOfDay(undefined)).toBe('');
    expect(timeOfDay(0)).toBe('');
  });

  it.each([
    ['12.50', '12.5'],
    ['12.00', '12'],
    ['0.10', '0.1'],
    ['7', '7'],
    ['', ''],
  ])('the trip strip shows %s as %s', (amount, shown) => {
    expect(plainAmount(amount)).toBe(shown);
  });

  it('calls a nameless contact the customer', () => {
    expect(contactName('')).toBe('客户');
    expect(contactName('Keo')).toBe('Keo');
  });
});
