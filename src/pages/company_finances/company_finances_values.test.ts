/*
 * Checks the pure helpers behind the finances page: monthly totals, grouping, colours, amount
 * texts and the hidden-group set. Expenses are built through the model's own JSON reader, so its
 * defaults for omitted fields take part in the results.
 */
import { describe, expect, it } from 'vitest';
import { CompanyExpense } from '../../models/company_expense';
import { breakdownAmount, formatExpenseMoney, groupDotColor, groupedExpenses, toggledGroups, totalMonthly } from './company_finances_values';

let nextId = 1;
const expense = (fields: Record<string, unknown>) => CompanyExpense.fromJson({ id: nextId++, name: 'x', category: 1, ...fields });

describe('estimated monthly total', () => {
  it.each([
    ['weekly', '100', true, 433],
    ['yearly', '1200', true, 100],
    ['one_time', '500', true, 0],
    ['monthly', '80', false, 0],
    ['monthly', 'abc', true, 0],
  ])('%s %s (active %s) adds %d', (frequency, amount, is_active, total) => {
    // Close rather than exact because 100 * 4.33 is a floating-point product. The yearly case
    // gives 1200 / 12 = 100.
    expect(totalMonthly([expense({ frequency, amount, is_active })])).toBeCloseTo(total);
  });

  it('adds amounts whatever their currency', () => {
    // Frequency and active flag are omitted, so this also relies on the model's defaults counting
    // each amount in full.
    expect(totalMonthly([expense({ amount: '10', currency: 'EUR' }), expense({ amount: '10', currency: 'USD' })])).toBe(20);
  });
});

describe('expense groups', () => {
  it('sorts by lower-cased name, puts empty names under Uncategorized and keeps the first colour', () => {
    const groups = groupedExpenses([
      expense({ category_name: 'rent', category_color: '#111111' }),
      expense({ category_name: 'Hosting', category_color: '#222222' }),
      expense({ category_name: '' }),
      expense({ category_name: 'Hosting', category_color: '#333333' }),
    ]);
    // Uncategorized follows rent only because the comparison lower-cases: by raw character codes
    // the capital U would come first.
    expect(groups.map((g) => [g.categoryName, g.color, g.expenses.length])).toEqual([
      ['Hosting', '#222222', 2],
      ['rent', '#111111', 1],
      ['Uncategorized', '#64748b', 1],
    ]);
  });

  it.each([
    ['#12ab34', '#12ab34'],
    ['12ab34', '#12ab34'],
    ['red', '#A8B0C0'],
  ])('dot colour of %s is %s', (color, dot) => expect(groupDotColor(color)).toBe(dot));
});

describe('amount texts', () => {
  it.each([
    ['12.5', 'EUR', '€12.50'],
    ['-3', 'EUR', '-€3.00'],
    ['12.5', 'USD', 'USD 12.5'],
  ])('%s %s → %s', (amount, currency, text) => expect(formatExpenseMoney(amount, currency)).toBe(text));

  // Text that is not a number counts as 0 and still prints as an amount, and the minus goes before
  // the dollar sign.
  it.each([
    ['-700', '-$700.00'],
    ['12.345', '$12.35'],
    ['n/a', '$0.00'],
  ])('breakdown %s → %s', (value, text) => expect(breakdownAmount(value)).toBe(text));
});

it('toggles a group into a new set and leaves the old one alone', () => {
  const before = new Set(['staff']);
  const after = toggledGroups(before, 'opex');
  expect([...after]).toEqual(['staff', 'opex']);
  expect([...toggledGroups(after, 'staff')]).toEqual(['opex']);
  expect([...before]).toEqual(['staff']);
});
