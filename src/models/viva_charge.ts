/*
 * Turns the JSON of a card charge into records whose fields are read-only to the compiler. Reading
 * a charge also reads its nested terminal parameters, by handing their reader over as a function.
 * Both readers gather the values under camel-case names, and the constructor copies that object
 * onto the new instance. What a missing value becomes is settled per key by the helper that reads
 * it: a failure, a fixed default or null.
 */
import {
  type JsonMap,
  intOrNone,
  money,
  numberOr,
  objectOrNone,
  requiredInt,
  textOr,
  textOrNone,
  trueOnly,
} from './json';
import type { RecordFields } from './record_fields';

/** The parameters of a sale on the card terminal app. */
export class VivaTerminalParams {
  declare readonly clientTransactionId: string;
  declare readonly amount: number;
  /**
   * Read from its own key, not worked out from `amount`, so it can be null while `amount` has a
   * value.
   */
  declare readonly amountCents: number | null;
  declare readonly currency: string | null;
  declare readonly appId: string | null;
  declare readonly callback: string | null;
  declare readonly customerTrns: string | null;
  declare readonly showReceipt: boolean;
  declare readonly showTransactionResult: boolean;
  declare readonly showRating: boolean;

  constructor(fields: RecordFields<VivaTerminalParams>) {
    Object.assign(this, fields);
  }

  /** "amount" must be a JSON number: a numeric text fails the read. */
  static fromJson(json: JsonMap): VivaTerminalParams {
    // Names the class instead of `this`, because `VivaCharge.fromJson` passes this method on as a
    // bare function, where `this` would not be the class.
    return new VivaTerminalParams({
      clientTransactionId: textOr(json, 'client_transaction_id', ''),
      amount: numberOr(json, 'amount', 0),
      amountCents: intOrNone(json, 'amount_cents'),
      currency: textOrNone(json, 'currency'),
      appId: textOrNone(json, 'app_id'),
      callback: textOrNone(json, 'callback'),
      customerTrns: textOrNone(json, 'customer_trns'),
      showReceipt: trueOnly(json, 'show_receipt'),
      showTransactionResult: trueOnly(json, 'show_transaction_result'),
      showRating: trueOnly(json, 'show_rating'),
    });
  }
}

/** A card charge: a checkout link or a sale on the card terminal. */
export class VivaCharge {
  /** Used to confirm a terminal sale. */
  declare readonly id: number;
  /**
   * Read with `money`, while the `amount` of the terminal parameters goes through `numberOr`, so
   * the two need not accept the same JSON forms.
   */
  declare readonly amount: number;
  declare readonly status: string;
  declare readonly checkoutUrl: string | null;
  declare readonly failureReason: string | null;
  declare readonly terminalParams: VivaTerminalParams | null;
  /**
   * The terminal parameters have a field of the same name, but there a missing value becomes an
   * empty text, not null, so a test for absence differs between the two.
   */
  declare readonly clientTransactionId: string | null;
  declare readonly currency: string | null;
  declare readonly channel: string | null;
  declare readonly context: string | null;
  declare readonly customerName: string | null;
  declare readonly subscriptionTitle: string | null;
  declare readonly vivaOrderCode: string | null;
  declare readonly vivaTransactionId: string | null;
  declare readonly customerTrns: string | null;
  declare readonly confirmedAt: string | null;
  declare readonly customer: number | null;
  declare readonly subscription: number | null;
  declare readonly feature: number | null;
  declare readonly meeting: number | null;

  constructor(fields: RecordFields<VivaCharge>) {
    Object.assign(this, fields);
  }

  /**
   * A charge without an integer `id` fails the read. A missing `status` becomes 'pending', so such
   * a charge does not count as succeeded.
   */
  static fromJson(json: JsonMap): VivaCharge {
    return new VivaCharge({
      id: requiredInt(json, 'id'),
      amount: money(json, 'amount'),
      status: textOr(json, 'status', 'pending'),
      checkoutUrl: textOrNone(json, 'checkout_url'),
      failureReason: textOrNone(json, 'failure_reason'),
      terminalParams: objectOrNone(json, 'terminal_params', VivaTerminalParams.fromJson),
      clientTransactionId: textOrNone(json, 'client_transaction_id'),
      currency: textOrNone(json, 'currency'),
      channel: textOrNone(json, 'channel'),
      context: textOrNone(json, 'context'),
      customerName: textOrNone(json, 'customer_name'),
      subscriptionTitle: textOrNone(json, 'subscription_title'),
      vivaOrderCode: textOrNone(json, 'viva_order_code'),
      vivaTransactionId: textOrNone(json, 'viva_transaction_id'),
      customerTrns: textOrNone(json, 'customer_trns'),
      confirmedAt: textOrNone(json, 'confirmed_at'),
      customer: intOrNone(json, 'customer'),
      subscription: intOrNone(json, 'subscription'),
      feature: intOrNone(json, 'feature'),
      meeting: intOrNone(json, 'meeting'),
    });
  }

  /**
   * Compares the exact text: 'pending', 'Succeeded' or an unknown status all give false, and a set
   * `confirmedAt` does not change that.
   */
  isSucceeded(): boolean {
    return this.status === 'succeeded';
  }
}
