/*
 * Checks the reading of the revenue summary and of its single events. One full reply covers
 * totals, daily series and events together, and the tests after it cover the empty reply,
 * malformed parts and the choice between the two product-list keys. Order matters in the results,
 * so maps are compared as lists of entries.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { PlatformRevenueEvent } from './platform_revenue_event';
import { PlatformRevenueProductTotals, PlatformRevenueSummary } from './platform_revenue_summary';

/**
 * toEqual ignores the order of map entries; spreading them into an array makes the order part of
 * the comparison.
 */
const entries = <V>(map: ReadonlyMap<string, V>) => [...map.entries()];

describe('PlatformRevenueSummary.fromJson', () => {
  it('reads the period totals in the order of the reply, the daily series and the events', () => {
    // The slugs under "yesterday" are deliberately not in the order of DAILY_SERIES_PRODUCTS, to
    // show that period totals follow the reply. "brasko" has a numeric amount and no count, and
    // "ostrel" is an empty object.
    const summary = PlatformRevenueSummary.fromJson({
      allowed_products: [{ slug: 'mirrel' }],
      yesterday: { by_product: { mirrel: { amount: '12.50', count: 3 }, brasko: { amount: 7 } } },
      mtd: { by_product: { ostrel: {} } },
      daily_series: [{ date: '2024-06-01', brasko: 12.5, mirrel: null, other: 4 }],
      recent_events: [{ id: 9, product_slug: 'brasko', amount: '4.20', payer_name: 'Mia' }],
    });
    expect(entries(summary.yesterday.byProduct)).toEqual([
      ['mirrel', new PlatformRevenueProductTotals({ amount: '12.50', count: 3 })],
      ['brasko', new PlatformRevenueProductTotals({ amount: '7', count: 0 })],
    ]);
    expect(entries(summary.mtd.byProduct)).toEqual([['ostrel', new PlatformRevenueProductTotals({ amount: '0', count: 0 })]]);
    expect(summary.dailySeries[0].date).toBe('2024-06-01');
    // The null for "mirrel" gives '0'. "ostrel" is absent from the point and gets no entry, and
    // "other" is dropped because it is not in DAILY_SERIES_PRODUCTS.
    expect(entries(summary.dailySeries[0].amounts)).toEqual([
      ['brasko', '12.5'],
      ['mirrel', '0'],
    ]);
    // The event amount is the number 4.2, while the totals above stay text.
    expect(summary.recentEvents).toEqual([
      new PlatformRevenueEvent({
        id: 9,
        sourceId: '',
        productSlug: 'brasko',
        amount: 4.2,
        businessDate: '',
        occurredAt: null,
        payerName: 'Mia',
        metadata: {},
      }),
    ]);
  });

  it('gives empty periods and lists for an empty reply', () => {
    // Missing periods are still objects with an empty map, so callers need no null check before
    // reading byProduct.
    const summary = PlatformRevenueSummary.fromJson({});
    expect(summary.yesterday.byProduct.size).toBe(0);
    expect(summary.mtd.byProduct.size).toBe(0);
    expect(summary.dailySeries).toEqual([]);
    expect(summary.recentEvents).toEqual([]);
  });

  // Null counts as missing for most keys, but not for a value inside "by_product": there it
  // throws. The last two cases fail although the product list is not part of the summary.
  it.each([
    { why: 'a period that is a list', json: { yesterday: [] } },
    { why: 'a by_product that is a number', json: { yesterday: { by_product: 5 } } },
    { why: 'a by_product value that is a number', json: { mtd: { by_product: { brasko: 5 } } } },
    { why: 'a by_product value that is null', json: { mtd: { by_product: { brasko: null } } } },
    { why: 'a text count', json: { mtd: { by_product: { brasko: { count: '2' } } } } },
    { why: 'a daily series that is an object', json: { daily_series: {} } },
    { why: 'an event whose metadata is a list', json: { recent_events: [{ id: 1, metadata: [] }] } },
    { why: 'an event without id', json: { recent_events: [{ amount: 1 }] } },
    { why: 'a product list that is an object', json: { allowed_products: {} } },
    { why: 'a product that is not an object', json: { products: ['brasko'] } },
  ])('fails on $why', ({ json }) => {
    expect(() => PlatformRevenueSummary.fromJson(json)).toThrow(JsonFormatError);
  });

  // In the first call the empty list counts as given, so the bad "products" is never looked at. In
  // the second, null counts as missing, the check moves on to "products", and the text 'x' fails
  // it.
  it('checks "products" only when "allowed_products" is missing', () => {
    expect(() => PlatformRevenueSummary.fromJson({ allowed_products: [], products: 'x' })).not.toThrow();
    expect(() => PlatformRevenueSummary.fromJson({ allowed_products: null, products: 'x' })).toThrow(JsonFormatError);
  });
});

describe('PlatformRevenueEvent.fromJson', () => {
  // Undefined and null both lead to an empty object, so readers of the metadata can look up keys
  // without a null check.
  it.each([
    { metadata: undefined, expected: {} },
    { metadata: null, expected: {} },
    { metadata: { plan: 'pro' }, expected: { plan: 'pro' } },
  ])('metadata $metadata gives $expected', ({ metadata, expected }) => {
    expect(PlatformRevenueEvent.fromJson({ id: 1, metadata }).metadata).toEqual(expected);
  });
});
