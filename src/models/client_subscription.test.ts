/*
 * Pins the reading of client subscriptions, their payments and subscription types. The cases cover
 * which of two competing keys wins, which defaults fill the gaps, and which malformed values throw
 * and which are tolerated. Ids, flags and the payment list are strict, while unreadable money
 * quietly becomes 0.
 */
import { describe, expect, it } from 'vitest';
import { ClientSubscription, SubscriptionPayment } from './client_subscription';
import { JsonFormatError } from './json';
import { SubscriptionType } from './subscription_type';

describe('ClientSubscription.fromJson', () => {
  it('reads a subscription with its payments', () => {
    // Mixes the accepted shapes on purpose: the project comes as a bare integer, the type as a
    // nested object, and the amount once as text and once as a number.
    const subscription = ClientSubscription.fromJson({
      id: 12,
      customer_id: 7,
      customer_name: 'Harbour Cafe',
      project: 3,
      subscription_type: { id: 2, name: 'Hosting' },
      title: 'Website hosting',
      amount: '49.90',
      interval: 'yearly',
      next_billing_date: '2024-07-01',
      is_overdue: true,
      payments: [{ id: 5, amount: 49.9, paid_at: '2024-06-01', period_start: '2024-06-01', period_end: '2024-06-30' }],
    });
    // Keys left out of the payload show their defaults here: currency 'EUR', status 'active', and
    // null for the project title and start date.
    expect(subscription).toMatchObject({
      id: 12,
      customerId: 7,
      customerName: 'Harbour Cafe',
      projectId: 3,
      projectTitle: null,
      subscriptionTypeId: 2,
      typeName: 'Hosting',
      amount: 49.9,
      currency: 'EUR',
      interval: 'yearly',
      status: 'active',
      startedAt: null,
      nextBillingDate: '2024-07-01',
      isOverdue: true,
      displayTitle: 'Website hosting',
    });
    // The payload names no payment method, so 'cash' comes from the default.
    expect(subscription.payments).toEqual([
      new SubscriptionPayment({
        id: 5,
        amount: 49.9,
        paidAt: '2024-06-01',
        paymentMethod: 'cash',
        periodStart: '2024-06-01',
        periodEnd: '2024-06-30',
      }),
    ]);
  });

  // The primary key wins whenever it holds a value; null counts as missing. The fallback is taken
  // just when it is already an integer, so the text '7' gives 0 instead of being converted.
  it.each([
    { why: 'customer_id wins over customer', json: { customer_id: 4, customer: 9 }, customerId: 4 },
    { why: 'an integer customer stands in', json: { customer: 7 }, customerId: 7 },
    { why: 'a customer object is ignored', json: { customer: { id: 7 } }, customerId: 0 },
    { why: 'a text customer is ignored', json: { customer: '7' }, customerId: 0 },
    { why: 'a null customer_id lets customer stand in', json: { customer_id: null, customer: 8 }, customerId: 8 },
  ])('customer id: $why', ({ json, customerId }) => {
    expect(ClientSubscription.fromJson({ id: 1, ...json }).customerId).toBe(customerId);
  });

  // The flat keys beat the nested object, for the id and the name alike. Without either source the
  // id is 0 but the name is null, which displayTitle relies on to reach its last fallback.
  it.each([
    { why: 'the type object', json: { subscription_type: { id: 2, name: 'Hosting' } }, typeId: 2, typeName: 'Hosting' },
    {
      why: 'the own keys over the type object',
      json: { subscription_type_id: 4, type_name: 'Support', subscription_type: { id: 2, name: 'Hosting' } },
      typeId: 4,
      typeName: 'Support',
    },
    { why: 'a type object without id or name', json: { subscription_type: {} }, typeId: 0, typeName: null },
    { why: 'a type that is not an object', json: { subscription_type: 2 }, typeId: 0, typeName: null },
  ])('type: $why', ({ json, typeId, typeName }) => {
    expect(ClientSubscription.fromJson({ id: 1, ...json })).toMatchObject({ subscriptionTypeId: typeId, typeName });
  });

  // An empty title is passed over, but an empty type name is kept, so the fourth row gives an
  // empty heading and not 'Subscription'.
  it.each([
    { json: { title: 'Care plan', type_name: 'Hosting' }, expected: 'Care plan' },
    { json: { title: '', type_name: 'Hosting' }, expected: 'Hosting' },
    { json: { subscription_type: { name: 'Hosting' } }, expected: 'Hosting' },
    { json: { title: '', type_name: '' }, expected: '' },
    { json: { title: '' }, expected: 'Subscription' },
    { json: {}, expected: 'Subscription' },
  ])('displayTitle of $json is $expected', ({ json, expected }) => {
    expect(ClientSubscription.fromJson({ id: 1, ...json }).displayTitle).toBe(expected);
  });

  // The text '7' throws under customer_id although the same text under customer is ignored: the
  // primary keys are strict, the fallbacks lenient. One bad payment fails the whole subscription.
  it.each([
    { why: 'no id', json: {} },
    { why: 'a text customer_id', json: { id: 1, customer_id: '7' } },
    { why: 'a text project_id', json: { id: 1, project_id: '3' } },
    { why: 'a text id inside the type object', json: { id: 1, subscription_type: { id: '2' } } },
    { why: 'a text is_overdue', json: { id: 1, is_overdue: 'true' } },
    { why: 'payments that are an object', json: { id: 1, payments: { id: 5 } } },
    { why: 'a payment without id', json: { id: 1, payments: [{ amount: 5 }] } },
  ])('fails on $why', ({ json }) => {
    expect(() => ClientSubscription.fromJson(json)).toThrow(JsonFormatError);
  });

  it('gives zero money for a missing or unreadable amount', () => {
    expect(ClientSubscription.fromJson({ id: 1 }).amount).toBe(0);
    // A decimal comma is not understood, so '49,90' becomes 0 rather than 49.9 or an error.
    expect(ClientSubscription.fromJson({ id: 1, amount: '49,90' }).amount).toBe(0);
  });
});

describe('SubscriptionType.fromJson', () => {
  it('gives the defaults of a bare type', () => {
    // A bare type counts as active and monthly, and its missing name reads 'Unknown' rather than
    // an empty text.
    expect(SubscriptionType.fromJson({ id: 3 })).toEqual(
      new SubscriptionType({
        id: 3,
        name: 'Unknown',
        slug: '',
        description: null,
        defaultAmount: 0,
        defaultInterval: 'monthly',
        billingCategory: null,
        notes: null,
        isActive: true,
      }),
    );
  });

  it('reads a default amount given as text, and fails on a text flag', () => {
    // The spaces around the number are trimmed before it is parsed, so ' 19.5 ' gives 19.5.
    expect(SubscriptionType.fromJson({ id: 3, default_amount: ' 19.5 ', is_active: false })).toMatchObject({
      defaultAmount: 19.5,
      isActive: false,
    });
    expect(() => SubscriptionType.fromJson({ id: 3, is_active: 'false' })).toThrow(JsonFormatError);
  });
});
