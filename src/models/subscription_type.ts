/*
 * Reads a kind of client subscription from JSON into a read-only record. Only the id is required;
 * the other fields fall back to a default or to null, and the constructor copies the finished set
 * onto the instance.
 */
import { type JsonMap, boolOr, money, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** A kind of client subscription with its default price and interval. */
export class SubscriptionType {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly slug: string;
  declare readonly description: string | null;
  /**
   * A number, not a decimal text, so sums with it can show floating-point rounding. A missing
   * price reads as 0.
   */
  declare readonly defaultAmount: number;
  /**
   * 'monthly' when the JSON names no interval.
   */
  declare readonly defaultInterval: string;
  declare readonly billingCategory: string | null;
  declare readonly notes: string | null;
  /**
   * Leaving the flag out of the JSON means active.
   */
  declare readonly isActive: boolean;

  constructor(fields: RecordFields<SubscriptionType>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): SubscriptionType {
    return new SubscriptionType({
      id: requiredInt(json, 'id'),
      name: textOr(json, 'name', 'Unknown'),
      slug: textOr(json, 'slug', ''),
      description: textOrNone(json, 'description'),
      defaultAmount: money(json, 'default_amount'),
      defaultInterval: textOr(json, 'default_interval', 'monthly'),
      billingCategory: textOrNone(json, 'billing_category'),
      notes: textOrNone(json, 'notes'),
      isActive: boolOr(json, 'is_active', true),
    });
  }
}
