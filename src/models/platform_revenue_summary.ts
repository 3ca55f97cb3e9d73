import {
  type JsonMap,
  JsonFormatError,
  intOr,
  isJsonMap,
  listStrict,
  mapOrEmpty,
  objectOrEmpty,
  textForm,
  textOr,
  valueOf,
} from './json';
import { PlatformRevenueEvent } from './platform_revenue_event';
import type { RecordFields } from './record_fields';

/** The revenue streams of the daily series, in the order their amounts are kept. */
export const DAILY_SERIES_PRODUCTS = ['brasko', 'mirrel', 'ostrel'] as const;

/** One product's revenue in a period; the amount is kept as the decimal text received. */
export class PlatformRevenueProductTotals {
  declare readonly amount: string;
  declare readonly count: number;

  constructor(fields: RecordFields<PlatformRevenueProductTotals>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): PlatformRevenueProductTotals {
    return new PlatformRevenueProductTotals({ amount: textOr(json, 'amount', '0'), count: intOr(json, 'count', 0) });
  }
}

/** Revenue of one period per product slug, in the reply's order. */
export class PlatformRevenuePeriodTotals {
  declare readonly byProduct: ReadonlyMap<string, PlatformRevenueProductTotals>;

  constructor(fields: RecordFields<PlatformRevenuePeriodTotals>) {
    Object.assign(this, fields);
  }

  /** "by_product" must be an object (or missing) whose every value is an object. */
  static fromJson(json: JsonMap): PlatformRevenuePeriodTotals {
    const byProduct = new Map<string, PlatformRevenueProductTotals>();
    for (const [slug, totals] of Object.entries(mapOrEmpty(json, 'by_product', { strict: true }))) {
      if (!isJsonMap(totals)) throw new JsonFormatError(`"by_product.${slug}": expected an object`);
      byProduct.set(slug, PlatformRevenueProductTotals.fromJson({ ...totals }));
    }
    return new PlatformRevenuePeriodTotals({ byProduct });
  }
}

/** One day of the revenue series. */
export class PlatformRevenueDailyPoint {
  declare readonly date: string;
  /** Amount texts of the products present in the point; a present null gives "0", an absent key no entry. */
  declare readonly amounts: ReadonlyMap<string, string>;

  constructor(fields: RecordFields<PlatformRevenueDailyPoint>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): PlatformRevenueDailyPoint {
    const amounts = new Map<string, string>();
    for (const slug of DAILY_SERIES_PRODUCTS) {
      if (Object.hasOwn(json, slug)) amounts.set(slug, json[slug] === null ? '0' : textForm(json[slug]));
    }
    return new PlatformRevenueDailyPoint({ date: textOr(json, 'date', ''), amounts });
  }
}

/** Platform revenue: yesterday's and the month's totals, the daily series and the recent events. */
export class PlatformRevenueSummary {
  declare readonly yesterday: PlatformRevenuePeriodTotals;
  /** Month to date. */
  declare readonly mtd: PlatformRevenuePeriodTotals;
  declare readonly dailySeries: readonly PlatformRevenueDailyPoint[];
  declare readonly recentEvents: readonly PlatformRevenueEvent[];

  constructor(fields: RecordFields<PlatformRevenueSummary>) {
    Object.assign(this, fields);
  }

  /**
   * The reply's product list is checked but not kept: the pages take the streams the user may see
   * from the session.
   */
  static fromJson(json: JsonMap): PlatformRevenueSummary {
    const productsKey = valueOf(json, 'allowed_products') !== undefined ? 'allowed_products' : 'products';
    listStrict(json, productsKey, (product) => product);
    return new PlatformRevenueSummary({
      yesterday: objectOrEmpty(json, 'yesterday', PlatformRevenuePeriodTotals.fromJson),
      mtd: objectOrEmpty(json, 'mtd', PlatformRevenuePeriodTotals.fromJson),
      dailySeries: listStrict(json, 'daily_series', PlatformRevenueDailyPoint.fromJson),
      recentEvents: listStrict(json, 'recent_events', PlatformRevenueEvent.fromJson),
    });
  }
}
