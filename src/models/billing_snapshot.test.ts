/*
 * Fixes which inputs the money parser accepts and which ones fall back to 0.
 */
import { describe, expect, it } from 'vitest';
import { BillingSnapshot } from './billing_snapshot';

describe('BillingSnapshot._toDouble', () => {
  // '0x10' matters because Number alone would read it as 16; the decimal pattern rejects it first.
  // A comma, currency sign or inner space also gives 0, never a partial number such as 12.
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [12, 12],
    [12.5, 12.5],
    [-3.25, -3.25],
    ['7.5', 7.5],
    [' 7.5 ', 7.5],
    ['\t-7.5\n', -7.5],
    ['+7', 7],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['12,50', 0],
    ['€12', 0],
    ['12 EUR', 0],
    ['1 000', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['e3', 0],
    ['', 0],
    ['   ', 0],
    [true, 0],
    [false, 0],
    [{ amount: 5 }, 0],
    [[5], 0],
  ])('%o gives %d', (value, expected) => {
    expect(BillingSnapshot._toDouble(value)).toBe(expected);
  });
});
