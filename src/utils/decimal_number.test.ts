/*
 * Checks which texts `parseDecimal` reads as a number and which it answers with null, and that
 * `decimalOrZero` puts 0 in place of that null.
 */
import { describe, expect, it } from 'vitest';
import { decimalOrZero, parseDecimal } from './decimal_number';

describe('parseDecimal', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['0.05', 0.05],
    ['.5', 0.5],
    ['7.', 7],
    ['  42.10 ', 42.1],
    ['-3.25', -3.25],
    ['+8', 8],
    ['007', 7],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // `Number` alone would read several of these, such as '' as 0, '0x10' as 16 and '1e3' as 1000;
  // the pattern has to refuse them first.
  it.each(['', ' ', '0x10', '1e3', '1E3', '12,5', '1,000', '1 000', '1.2.3', '.', '-', '+-1', 'Infinity', 'NaN', '12abc', '0b11', '٣'])(
    'refuses %j',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );

  it('refuses a sign where none is allowed', () => {
    expect(parseDecimal('-5', { signed: false })).toBeNull();
    expect(parseDecimal('+5', { signed: false })).toBeNull();
    expect(parseDecimal('5.5', { signed: false })).toBe(5.5);
  });

  it('reads what is not a decimal number as 0', () => {
    expect([decimalOrZero('1e3'), decimalOrZero('-2.5'), decimalOrZero('')]).toEqual([0, -2.5, 0]);
  });
});
