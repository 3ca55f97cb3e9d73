/*
 * Fixes the reading rules for platform customers and for the counts per product. The customer
 * tests go from a filled reply through empty and null input to malformed input; the stats tests do
 * the same on a smaller scale. The common rule is that a missing or null value gets a default,
 * while a value of the wrong kind fails the whole read with JsonFormatError.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { PlatformCustomer, PlatformCustomerBilling, PlatformCustomerPayment } from './platform_customer';
import { PlatformCustomerStats } from './platform_customer_stats';

describe('PlatformCustomer.fromJson', () => {
  it('reads a linked customer with its plans, payments and metadata', () => {
    // The platform id is sent as a number on purpose: it must come out as the text '991'. The
    // email is left out to show its empty default.
    const customer = PlatformCustomer.fromJson({
      id: 3,
      external_id: 991,
      name: 'Ostrel Bakery',
      is_active: true,
      link_method: 'email',
      crm_customer_id: 12,
      crm_customer_name: 'Bakery Ltd',
      billing_plans: [{ plan_slug: 'pro', amount: '29.90', currency: 'USD', billing_day: 5, is_active: true }],
      recent_payments: [{ source_id: 'pay_1', amount: 29.9, business_date: '2024-05-01' }],
      metadata: { seats: 4 },
    });
    // toMatchObject compares just the keys listed, so the remaining fields, such as the phone, are
    // not checked by this test.
    expect(customer).toMatchObject({
      id: 3,
      externalId: '991',
      name: 'Ostrel Bakery',
      email: '',
      isActive: true,
      linkMethod: 'email',
      crmCustomerId: 12,
      crmCustomerName: 'Bakery Ltd',
      metadata: { seats: 4 },
    });
    expect(customer.billingPlans).toEqual([
      new PlatformCustomerBilling({
        planSlug: 'pro',
        amount: '29.90',
        currency: 'USD',
        id: null,
        billingDay: 5,
        externalId: null,
        isActive: true,
      }),
    ]);
    // The amount was sent as the number 29.9 and becomes '29.9', whereas the plan's text '29.90'
    // above keeps its trailing zero. The currency was not sent and falls back to EUR.
    expect(customer.recentPayments).toEqual([
      new PlatformCustomerPayment({
        sourceId: 'pay_1',
        amount: '29.9',
        currency: 'EUR',
        businessDate: '2024-05-01',
        id: null,
        occurredAt: null,
      }),
    ]);
  });

  it('gives the defaults of an empty object', () => {
    expect(PlatformCustomer.fromJson({})).toMatchObject({
      id: 0,
      isActive: false,
      linkMethod: 'none',
      crmCustomerId: null,
      billingPlans: [],
      recentPayments: [],
      metadata: {},
    });
  });

  it('reads null fields as missing ones', () => {
    // These are the keys that PlatformCustomer.fromJson reads. Add a new key here too, or its null
    // case goes untested.
    const keys = ['id', 'external_id', 'name', 'email', 'phone', 'address', 'city', 'is_active', 'link_method', 'product_name',
      'crm_customer_id', 'crm_customer_name', 'billing_plans', 'recent_payments', 'customer_type', 'product_slug', 'synced_at', 'metadata'];
    expect(PlatformCustomer.fromJson(Object.fromEntries(keys.map((k) => [k, null])))).toEqual(PlatformCustomer.fromJson({}));
  });

  // The bad entry sits between or after good ones, to prove that it is not skipped. The second
  // payment is an object, but its id is a text, so the error comes from the payment reader.
  it.each([
    ['plan', { billing_plans: [{ plan_slug: 'pro' }, 'basic', { plan_slug: 'max' }] }],
    ['payment', { recent_payments: [{ source_id: 'pay_1' }, { source_id: 'pay_2', id: 'x' }] }],
  ])('fails when one %s of several is bad', (_name, json) => {
    expect(() => PlatformCustomer.fromJson({ id: 3, ...json })).toThrow(JsonFormatError);
  });

  // The default amount is the text '0' without decimals, so a display that wants '0.00' has to
  // format it.
  it('keeps plan and payment amounts as text, "0 EUR" when both are missing', () => {
    const plan = PlatformCustomerBilling.fromJson({});
    const payment = PlatformCustomerPayment.fromJson({ amount: '1.50' });
    expect(`${plan.amount} ${plan.currency}`).toBe('0 EUR');
    expect(`${payment.amount} ${payment.currency}`).toBe('1.50 EUR');
  });

  // The empty array is a case of its own because typeof reports 'object' for arrays too, so a
  // check by typeof alone would let it pass.
  it.each([
    { why: 'a text id', json: { id: '3' } },
    { why: 'a text CRM customer id', json: { crm_customer_id: '12' } },
    { why: 'billing plans given as an object', json: { billing_plans: { plan_slug: 'pro' } } },
    { why: 'a payment that is no object', json: { recent_payments: ['pay_1'] } },
    { why: 'a plan with a text billing day', json: { billing_plans: [{ billing_day: '5' }] } },
    { why: 'metadata that is no object', json: { metadata: 'seats=4' } },
    { why: 'metadata given as an array', json: { metadata: [] } },
  ])('fails on $why', ({ json }) => {
    expect(() => PlatformCustomer.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('PlatformCustomerStats.fromJson', () => {
  it('reads the counts per product', () => {
    // "linked" and "name" are left out and must read as 0 and null.
    const stats = PlatformCustomerStats.fromJson({ by_product: [{ slug: 'ostrel', total: 9, active: 7 }] });
    expect(stats.byProduct).toMatchObject([{ slug: 'ostrel', total: 9, active: 7, linked: 0, name: null }]);
  });

  // One wrong shape per level: the list itself, an entry of it, and a count inside an entry.
  it.each([{ by_product: {} }, { by_product: [1] }, { by_product: [{ total: '9' }] }])('fails on %o', (json) => {
    expect(() => PlatformCustomerStats.fromJson(json)).toThrow(JsonFormatError);
  });
});
