/*
 * Reads a platform customer, with its billing plans and recent payments, from JSON into read-only
 * records. The customer's reader passes each plan and payment to the reader of its own class and
 * then builds the customer from the results. Missing or null keys get defaults, but a wrongly
 * typed number, list or metadata object throws, and an error in one nested entry rejects the whole
 * customer. Amounts and dates stay text from end to end, so callers parse them where they need to
 * calculate or compare.
 */
import {
  type JsonMap,
  intOr,
  intOrNone,
  listStrict,
  mapOrEmpty,
  textOr,
  textOrNone,
  trueOnly,
} from './json';
import type { RecordFields } from './record_fields';

/** One billing plan of a platform customer; the amount is kept as the text received. */
export class PlatformCustomerBilling {
  declare readonly planSlug: string;
  /**
   * Text keeps what a number would lose: '29.90' stays '29.90' and does not turn into 29.9.
   */
  declare readonly amount: string;
  declare readonly currency: string;
  declare readonly id: number | null;
  /**
   * Null when not given. No range is checked, so do not assume a valid day of the month.
   */
  declare readonly billingDay: number | null;
  declare readonly externalId: string | null;
  declare readonly isActive: boolean;

  constructor(fields: RecordFields<PlatformCustomerBilling>) {
    Object.assign(this, fields);
  }

  /**
   * Callers hand this method over as a bare function, so it must name its class and not use
   * "this".
   */
  static fromJson(json: JsonMap): PlatformCustomerBilling {
    return new PlatformCustomerBilling({
      planSlug: textOr(json, 'plan_slug', ''),
      amount: textOr(json, 'amount', '0'),
      currency: textOr(json, 'currency', 'EUR'),
      id: intOrNone(json, 'id'),
      billingDay: intOrNone(json, 'billing_day'),
      externalId: textOrNone(json, 'external_id'),
      isActive: trueOnly(json, 'is_active'),
    });
  }
}

/** One recent payment of a platform customer; the amount is kept as the text received. */
export class PlatformCustomerPayment {
  declare readonly sourceId: string;
  declare readonly amount: string;
  declare readonly currency: string;
  /**
   * Empty when missing, whereas occurredAt is null in that case; the two need different checks.
   */
  declare readonly businessDate: string;
  declare readonly id: number | null;
  declare readonly occurredAt: string | null;

  /**
   * "declare" fields have no initial value of their own, so a field that is not in the argument
   * would simply be absent from the instance.
   */
  constructor(fields: RecordFields<PlatformCustomerPayment>) {
    Object.assign(this, fields);
  }

  /**
   * A numeric amount is accepted and turned into text: 29.9 gives '29.9'. A payment without amount
   * and currency reads as '0' and 'EUR'.
   */
  static fromJson(json: JsonMap): PlatformCustomerPayment {
    return new PlatformCustomerPayment({
      sourceId: textOr(json, 'source_id', ''),
      amount: textOr(json, 'amount', '0'),
      currency: textOr(json, 'currency', 'EUR'),
      businessDate: textOr(json, 'business_date', ''),
      id: intOrNone(json, 'id'),
      occurredAt: textOrNone(json, 'occurred_at'),
    });
  }
}

/** A customer of one of the company's platform products, as the backend synced it. */
export class PlatformCustomer {
  /**
   * 0 when the reply has no id, so several customers without one would share it as a key.
   */
  declare readonly id: number;
  /** The customer's id on the platform. */
  declare readonly externalId: string;
  declare readonly name: string;
  declare readonly email: string;
  declare readonly phone: string;
  declare readonly address: string;
  declare readonly city: string;
  /**
   * True only for JSON true; a missing flag means inactive.
   */
  declare readonly isActive: boolean;
  /** How the customer was linked to a CRM customer. */
  declare readonly linkMethod: string;
  declare readonly productName: string;
  /** The linked CRM customer; null when not linked. */
  declare readonly crmCustomerId: number | null;
  declare readonly crmCustomerName: string | null;
  /**
   * Empty when the reply has no plans, never null, so it can be looped over directly.
   */
  declare readonly billingPlans: readonly PlatformCustomerBilling[];
  declare readonly recentPayments: readonly PlatformCustomerPayment[];
  declare readonly customerType: string | null;
  declare readonly productSlug: string | null;
  declare readonly syncedAt: string | null;
  declare readonly metadata: Readonly<JsonMap>;

  /**
   * The copy is shallow: the lists and the metadata object are shared with the argument, so a
   * caller must not change them afterwards.
   */
  constructor(fields: RecordFields<PlatformCustomer>) {
    Object.assign(this, fields);
  }

  /**
   * Metadata is read in strict mode: missing or null gives an empty object, while a text or an
   * array throws.
   */
  static fromJson(json: JsonMap): PlatformCustomer {
    return new PlatformCustomer({
      id: intOr(json, 'id', 0),
      externalId: textOr(json, 'external_id', ''),
      name: textOr(json, 'name', ''),
      email: textOr(json, 'email', ''),
      phone: textOr(json, 'phone', ''),
      address: textOr(json, 'address', ''),
      city: textOr(json, 'city', ''),
      isActive: trueOnly(json, 'is_active'),
      linkMethod: textOr(json, 'link_method', 'none'),
      productName: textOr(json, 'product_name', ''),
      crmCustomerId: intOrNone(json, 'crm_customer_id'),
      crmCustomerName: textOrNone(json, 'crm_customer_name'),
      billingPlans: listStrict(json, 'billing_plans', PlatformCustomerBilling.fromJson),
      recentPayments: listStrict(json, 'recent_payments', PlatformCustomerPayment.fromJson),
      customerType: textOrNone(json, 'customer_type'),
      productSlug: textOrNone(json, 'product_slug'),
      syncedAt: textOrNone(json, 'synced_at'),
      metadata: mapOrEmpty(json, 'metadata', { strict: true }),
    });
  }
}
