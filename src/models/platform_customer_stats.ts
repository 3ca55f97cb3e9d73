/*
 * Reads the customer counts per platform product. The outer reader runs the product reader over
 * the "by_product" list and keeps the reply's order; a missing list gives no products, and one
 * malformed entry fails the whole read.
 */
import { type JsonMap, intOr, listStrict, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** The customer counts of one platform product. */
export class PlatformCustomerProductStats {
  declare readonly slug: string;
  declare readonly total: number;
  declare readonly active: number;
  declare readonly linked: number;
  /**
   * Null when the product was sent without a name; the slug is then the text left to show.
   */
  declare readonly name: string | null;

  constructor(fields: RecordFields<PlatformCustomerProductStats>) {
    Object.assign(this, fields);
  }

  /**
   * Missing counts read as 0, a text count such as '9' throws. The counts are not compared with
   * each other, so active may exceed total.
   */
  static fromJson(json: JsonMap): PlatformCustomerProductStats {
    return new PlatformCustomerProductStats({
      slug: textOr(json, 'slug', ''),
      total: intOr(json, 'total', 0),
      active: intOr(json, 'active', 0),
      linked: intOr(json, 'linked', 0),
      name: textOrNone(json, 'name'),
    });
  }
}

/** Platform customer counts per product. */
export class PlatformCustomerStats {
  declare readonly byProduct: readonly PlatformCustomerProductStats[];

  constructor(fields: RecordFields<PlatformCustomerStats>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): PlatformCustomerStats {
    return new PlatformCustomerStats({
      byProduct: listStrict(json, 'by_product', PlatformCustomerProductStats.fromJson),
    });
  }
}
