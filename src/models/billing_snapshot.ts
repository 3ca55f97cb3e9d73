import { textForm } from './json_text_form';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Holder of the money parser shared by every money field, `formatMoney` and the finance charts. */
export class BillingSnapshot {
  private constructor() {}

  /**
   * A money value as a double: a JSON number as it is; anything else by its text form, trimmed,
   * as a decimal number. Missing, null and unparsable values give 0. Never throws.
   */
  static _toDouble(value: unknown): number {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'number') return value;
    const text = textForm(value).trim();
    return DECIMAL.test(text) ? Number(text) : 0;
  }
}
