/*
 * Reads a customer's recurring charges and their payments from JSON into read-only records. The
 * subscription reader accepts two shapes for its references, a flat id key or an older-looking
 * bare or nested value, and settles on one id and one name. It hands the payment list to the
 * payment reader, so an error in a payment stops the whole subscription. The heading is computed
 * on access from the title and type name and is not stored.
 */
import {
  type JsonMap,
  boolOr,
  intOr,
  intOrNone,
  listStrict,
  mapOrNone,
  money,
  requiredInt,
  textOr,
  textOrNone,
  valueOf,
} from './json';
import type { RecordFields } from './record_fields';

/** One payment of a client subscription. */
export class SubscriptionPayment {
  declare readonly id: number;
  declare readonly amount: number;
  declare readonly paidAt: string | null;
  declare readonly paymentMethod: string;
  declare readonly periodStart: string | null;
  declare readonly periodEnd: string | null;

  constructor(fields: RecordFields<SubscriptionPayment>) {
    Object.assign(this, fields);
  }

  /**
   * Passed to listStrict as a bare function, so it must name its class and not rely on "this".
   */
  static fromJson(json: JsonMap): SubscriptionPayment {
    return new SubscriptionPayment({
      id: requiredInt(json, 'id'),
      amount: money(json, 'amount'),
      paidAt: textOrNone(json, 'paid_at'),
      paymentMethod: textOr(json, 'payment_method', 'cash'),
      periodStart: textOrNone(json, 'period_start'),
      periodEnd: textOrNone(json, 'period_end'),
    });
  }
}

/** An id under `key`, or the integer under `fallbackKey` when `key` is missing (any other fallback value: 0). */
function idOrFallback(json: JsonMap, key: string, fallbackKey: string): number {
  // A present value is read strictly: customer_id '7' throws and does not move on to the fallback.
  if (valueOf(json, key) !== undefined) return intOr(json, key, 0);
  const fallback = valueOf(json, fallbackKey);
  // No conversion here: customer 7 gives 7, but '7', 7.5 or { id: 7 } gives 0.
  return Number.isSafeInteger(fallback) ? (fallback as number) : 0;
}

/** A recurring charge of a customer, optionally tied to a project and a subscription type. */
export class ClientSubscription {
  declare readonly id: number;
  declare readonly customerId: number;
  declare readonly customerName: string | null;
  /**
   * 0 means that no project was given.
   */
  declare readonly projectId: number;
  declare readonly projectTitle: string | null;
  /**
   * 0 means that neither the flat key nor the type object gave an id.
   */
  declare readonly subscriptionTypeId: number;
  declare readonly typeName: string | null;
  declare readonly title: string | null;
  declare readonly amount: number;
  declare readonly currency: string;
  declare readonly interval: string;
  declare readonly status: string;
  declare readonly startedAt: string | null;
  declare readonly nextBillingDate: string | null;
  declare readonly notes: string | null;
  declare readonly isOverdue: boolean;
  declare readonly payments: readonly SubscriptionPayment[];

  /**
   * displayTitle has a getter and no setter, so Object.assign would throw if it were among the
   * fields; the type keeps it out.
   */
  constructor(fields: Omit<RecordFields<ClientSubscription>, 'displayTitle'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ClientSubscription {
    // Null when the value is not an object, such as a bare 2. The id then becomes 0 and the name
    // null, unless the flat keys supply them.
    const type = mapOrNone(json, 'subscription_type');
    return new ClientSubscription({
      id: requiredInt(json, 'id'),
      customerId: idOrFallback(json, 'customer_id', 'customer'),
      customerName: textOrNone(json, 'customer_name'),
      projectId: idOrFallback(json, 'project_id', 'project'),
      projectTitle: textOrNone(json, 'project_title'),
      subscriptionTypeId:
        valueOf(json, 'subscription_type_id') !== undefined
          ? intOr(json, 'subscription_type_id', 0)
          : (type && intOrNone(type, 'id')) ?? 0,
      typeName: textOrNone(json, 'type_name') ?? (type && textOrNone(type, 'name')),
      title: textOrNone(json, 'title'),
      amount: money(json, 'amount'),
      currency: textOr(json, 'currency', 'EUR'),
      interval: textOr(json, 'interval', 'monthly'),
      status: textOr(json, 'status', 'active'),
      startedAt: textOrNone(json, 'started_at'),
      nextBillingDate: textOrNone(json, 'next_billing_date'),
      notes: textOrNone(json, 'notes'),
      isOverdue: boolOr(json, 'is_overdue', false),
      payments: listStrict(json, 'payments', SubscriptionPayment.fromJson),
    });
  }

  /** The heading in lists and details: the title, else the type's name (also an empty one), else "Subscription". */
  get displayTitle(): string {
    // Tests truthiness, so an empty title falls through just like null.
    if (this.title) return this.title;
    // Uses ?? and not ||, so an empty type name is returned as it is.
    return this.typeName ?? 'Subscription';
  }
}
