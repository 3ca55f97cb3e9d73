/*
 * Checks how `Meeting.fromJson` settles the customer's id and name from competing keys, fills
 * defaults, and rejects ids of the wrong kind.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { Meeting } from './meeting';

describe('Meeting.fromJson', () => {
  it.each([
    ['a bare customer number', { customer: 4 }, 4, null],
    ['a customer object', { customer: { id: 4, name: 'Acme' } }, null, 'Acme'],
    ['customer_id and customer_name over the customer', { customer_id: 5, customer_name: 'Beta', customer: { id: 4, name: 'Acme' } }, 5, 'Beta'],
    ['no customer at all', {}, null, null],
  ])('customer from %s', (_name, fields, customerId, customerName) => {
    expect(Meeting.fromJson({ id: 1, ...fields })).toMatchObject({ customerId, customerName });
  });

  it('keeps the time as sent, and gives the defaults', () => {
    // `dateTime` is compared as text: parsing it to a Date would break this expectation.
    expect(Meeting.fromJson({ id: 1, date_time: '2024-05-01T10:00:00Z' })).toEqual(
      new Meeting({ id: 1, name: '', dateTime: '2024-05-01T10:00:00Z', meetingLink: null, notes: null, customerId: null, customerName: null }),
    );
  });

  it.each([
    ['a text customer_id', { customer_id: '4' }],
    ['a text customer fallback', { customer: '4' }],
    ['no id', { id: null }],
  ])('fails on %s', (_name, fields) => {
    // The spread comes after `id: 1`, so `{ id: null }` replaces it, and null counts as missing. A
    // text "customer" fails because it is no object and is then read as an integer.
    expect(() => Meeting.fromJson({ id: 1, ...fields })).toThrow(JsonFormatError);
  });
});
