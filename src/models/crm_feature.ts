/*
 * Reads a project feature and its payments from JSON. CrmFeature.fromJson passes
 * CrmPayment.fromJson to listStrict as a bare function, which works because that method names its
 * class instead of using "this". The constructors copy the fields they get without checking them,
 * so the checks happen in fromJson.
 */
import { type JsonMap, listStrict, money, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** A payment against a project feature. */
export class CrmPayment {
  declare readonly id: number;
  declare readonly amount: number;
  declare readonly date: string | null;
  declare readonly paymentType: string;

  constructor(fields: RecordFields<CrmPayment>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): CrmPayment {
    return new CrmPayment({
      id: requiredInt(json, 'id'),
      amount: money(json, 'amount'),
      date: textOrNone(json, 'date'),
      paymentType: textOr(json, 'payment_type', 'cash'),
    });
  }
}

/** A billable feature of a project, with its payments. */
export class CrmFeature {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly cost: number;
  declare readonly timeline: string | null;
  /**
   * Read from "paid_amount", not summed from the payments: a paid_amount of 50 with one payment of
   * 20 gives 50.
   */
  declare readonly paidAmount: number;
  declare readonly payments: readonly CrmPayment[];

  constructor(fields: RecordFields<CrmFeature>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): CrmFeature {
    return new CrmFeature({
      id: requiredInt(json, 'id'),
      name: textOr(json, 'name', 'Untitled'),
      cost: money(json, 'cost'),
      timeline: textOrNone(json, 'timeline'),
      paidAmount: money(json, 'paid_amount'),
      payments: listStrict(json, 'payments', CrmPayment.fromJson),
    });
  }
}
