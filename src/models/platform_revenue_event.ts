/*
 * Reads one revenue event from JSON into a read-only record. The id is required and the read fails
 * without it, while missing descriptive texts become empty or null. The amount becomes a number,
 * unlike the period totals, which keep theirs as text.
 */
import { type JsonMap, mapOrEmpty, money, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** One revenue event of a platform product. */
export class PlatformRevenueEvent {
  declare readonly id: number;
  declare readonly sourceId: string;
  declare readonly productSlug: string;
  /**
   * '4.20' arrives here as 4.2, so the decimals have to be restored for display.
   */
  declare readonly amount: number;
  declare readonly businessDate: string;
  declare readonly occurredAt: string | null;
  declare readonly payerName: string | null;
  declare readonly metadata: Readonly<JsonMap>;

  constructor(fields: RecordFields<PlatformRevenueEvent>) {
    Object.assign(this, fields);
  }

  /**
   * Metadata that is a list throws; missing or null metadata gives an empty object.
   */
  static fromJson(json: JsonMap): PlatformRevenueEvent {
    return new PlatformRevenueEvent({
      id: requiredInt(json, 'id'),
      sourceId: textOr(json, 'source_id', ''),
      productSlug: textOr(json, 'product_slug', ''),
      amount: money(json, 'amount'),
      businessDate: textOr(json, 'business_date', ''),
      occurredAt: textOrNone(json, 'occurred_at'),
      payerName: textOrNone(json, 'payer_name'),
      metadata: mapOrEmpty(json, 'metadata', { strict: true }),
    });
  }
}
