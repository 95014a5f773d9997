import { describe, expect, it } from 'vitest';
import { decimalText, fractionOf, roundToCents } from './exactDecimal';
import { centsText } from './money';

describe('exact decimals', () => {
  it.each([
    [' 12.50 ', '12.5'],
    [0.1, '0.1'],
    [1e-7, '0.0000001'],
    ['-3.456', '-3.456'],
    ['2e3', '2000'],
    ['.5', '0.5'],
  ])('reads %o as %s', (input, text) => {
    const fraction = fractionOf(input);
    expect(fraction && decimalText(fraction)).toBe(text);
  });

  it.each(['', '.', 'abc', '1,5', '1e999', Number.POSITIVE_INFINITY, null, {}])('refuses %o', (input) => {
    expect(fractionOf(input)).toBeNull();
  });

  it.each([
    ['10.005', '10.01'],
    ['10.0049', '10.00'],
    ['-10.005', '-10.00'],
    ['-10.006', '-10.01'],
    ['0', '0.00'],
  ])('rounds %s to %s', (input, text) => {
    expect(centsText(roundToCents(fractionOf(input)!))).toBe(text);
  });
});
