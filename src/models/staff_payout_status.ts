/*
 * Reads the signed-in staff member's payout lines from JSON into read-only records. The outer
 * reader hands the list entries to the line reader, where missing texts get defaults.
 */
import { type JsonMap, listStrict, textOr, trueOnly } from './json';
import type { RecordFields } from './record_fields';

/** One payout line of the signed-in staff member; the amount is a decimal text. */
export class StaffPayoutStatusLine {
  declare readonly period: string;
  declare readonly grossAmount: string;
  declare readonly status: string;
  /**
   * True only when the JSON holds true itself; the text 'true' or a missing key gives false
   * without an error.
   */
  declare readonly missingIban: boolean;

  constructor(fields: RecordFields<StaffPayoutStatusLine>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): StaffPayoutStatusLine {
    return new StaffPayoutStatusLine({
      period: textOr(json, 'period', ''),
      grossAmount: textOr(json, 'gross_amount', '0'),
      status: textOr(json, 'status', ''),
      missingIban: trueOnly(json, 'missing_iban'),
    });
  }
}

/** The signed-in staff member's payouts. */
export class StaffPayoutStatus {
  declare readonly lines: readonly StaffPayoutStatusLine[];

  constructor(fields: RecordFields<StaffPayoutStatus>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): StaffPayoutStatus {
    // The strict list reader throws on an entry that is not an object, such as null, so a
    // malformed line is not silently left out of the payouts.
    return new StaffPayoutStatus({ lines: listStrict(json, 'lines', StaffPayoutStatusLine.fromJson) });
  }
}
