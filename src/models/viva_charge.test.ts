/*
 * Checks how charge JSON becomes a record, with the terminal sale parameters as an optional nested
 * record. Absent values end up as 0, null, false or 'pending', while ids and terminal amounts of
 * the wrong type throw. The success check is tried on the exact status text and on near misses.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { VivaCharge, VivaTerminalParams } from './viva_charge';

describe('VivaCharge.fromJson', () => {
  it('reads a terminal charge with its sale parameters', () => {
    // The two amounts follow different rules: the charge's own may be a text and reads as 12.5,
    // while the terminal's must be a number.
    const charge = VivaCharge.fromJson({
      id: 41,
      amount: '12.50',
      status: 'succeeded',
      channel: 'terminal',
      customer: 7,
      meeting: null,
      terminal_params: {
        client_transaction_id: 'kv-41',
        amount: 12.5,
        amount_cents: 1250,
        currency: 'EUR',
        show_receipt: true,
        show_rating: 'true',
      },
    });
    expect(charge).toMatchObject({ id: 41, amount: 12.5, status: 'succeeded', channel: 'terminal', customer: 7, meeting: null });
    expect(charge.isSucceeded()).toBe(true);
    // show_rating came as the text 'true' and reads as false; show_transaction_result was absent
    // and is false as well.
    expect(charge.terminalParams).toEqual(
      new VivaTerminalParams({
        clientTransactionId: 'kv-41',
        amount: 12.5,
        amountCents: 1250,
        currency: 'EUR',
        appId: null,
        callback: null,
        customerTrns: null,
        showReceipt: true,
        showTransactionResult: false,
        showRating: false,
      }),
    );
  });

  it('is pending without a status, with no link, reason or terminal parameters', () => {
    const charge = VivaCharge.fromJson({ id: 1 });
    expect(charge).toMatchObject({ status: 'pending', amount: 0, checkoutUrl: null, failureReason: null, terminalParams: null });
    expect(charge.isSucceeded()).toBe(false);
  });

  // The status must match in full: a capital letter or a trailing space is enough to make the
  // charge not succeeded.
  it.each(['Succeeded', 'succeeded ', 'paid'])('status %o is not succeeded', (status) => {
    expect(VivaCharge.fromJson({ id: 1, status }).isSucceeded()).toBe(false);
  });

  // The spread adds one case for each listed link key, with the computed key set to the text '7'.
  // The last two cases fail inside the nested parameters, so one bad terminal value fails the
  // whole charge.
  it.each([
    { why: 'no id', json: {} },
    { why: 'a text id', json: { id: '41' } },
    ...['customer', 'subscription', 'feature', 'meeting'].map((key) => ({ why: `a numeric text ${key}`, json: { id: 1, [key]: '7' } })),
    { why: 'a text terminal amount', json: { id: 1, terminal_params: { amount: '12.50' } } },
    { why: 'a text terminal amount in cents', json: { id: 1, terminal_params: { amount_cents: '1250' } } },
  ])('fails on $why', ({ json }) => {
    expect(() => VivaCharge.fromJson(json)).toThrow(JsonFormatError);
  });

  // A value that is not an object counts as no parameters, even a list that holds one. The
  // argument is in snake case because the shorthand below uses its name as the JSON key.
  it.each(['terminal', 5, [{ amount: 1 }]])('ignores terminal parameters given as %o', (terminal_params) => {
    expect(VivaCharge.fromJson({ id: 1, terminal_params }).terminalParams).toBeNull();
  });

  it('gives a terminal amount of 0 when it is missing or null', () => {
    expect(VivaTerminalParams.fromJson({}).amount).toBe(0);
    // Null is treated like a missing amount, whereas a text amount fails in the table above.
    expect(VivaTerminalParams.fromJson({ amount: null }).amount).toBe(0);
  });
});
