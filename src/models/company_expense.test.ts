/*
 * Pins the reading of expenses and their categories: which keys are required, which defaults fill
 * the rest, and that the amount stays a text.
 */
import { describe, expect, it } from 'vitest';
import { CompanyExpense, ExpenseCategory } from './company_expense';
import { JsonFormatError } from './json';

describe('CompanyExpense.fromJson', () => {
  it('gives the defaults of an expense with only its id and category', () => {
    // The id and category are the two keys without a default. The missing amount is the text '0',
    // not the number.
    expect(CompanyExpense.fromJson({ id: 4, category: 2 })).toEqual(
      new CompanyExpense({
        id: 4,
        name: '',
        amount: '0',
        currency: 'EUR',
        frequency: 'monthly',
        category: 2,
        categoryName: '',
        categoryColor: '#64748b',
        expenseKind: 'operating',
        effectiveFrom: null,
        effectiveUntil: null,
        linkedStaff: null,
        linkedStaffName: null,
        isActive: true,
        notes: '',
      }),
    );
  });

  it('keeps the amount as the text received', () => {
    // The JSON number 1250.5 comes out as the text '1250.5'; the staff id stays a number.
    expect(CompanyExpense.fromJson({ id: 4, category: 2, amount: 1250.5, linked_staff: 9 })).toMatchObject({
      amount: '1250.5',
      linkedStaff: 9,
    });
  });

  // The category must be a bare integer, so a nested object fails too. linked_staff may be
  // missing, but a text in its place throws instead of giving null.
  it.each([
    { why: 'no category', json: { id: 4 } },
    { why: 'a null category', json: { id: 4, category: null } },
    { why: 'a category object', json: { id: 4, category: { id: 2 } } },
    { why: 'no id', json: { category: 2 } },
    { why: 'a text linked staff id', json: { id: 4, category: 2, linked_staff: '9' } },
    { why: 'a text is_active', json: { id: 4, category: 2, is_active: 'yes' } },
  ])('fails on $why', ({ json }) => {
    expect(() => CompanyExpense.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('ExpenseCategory.fromJson', () => {
  it('needs an integer id and names an unnamed category with the empty text', () => {
    expect(ExpenseCategory.fromJson({ id: 1 })).toEqual(new ExpenseCategory({ id: 1, name: '' }));
    // The name is valid here, so the text id '1' alone causes the failure.
    expect(() => ExpenseCategory.fromJson({ id: '1', name: 'Rent' })).toThrow(JsonFormatError);
  });
});
