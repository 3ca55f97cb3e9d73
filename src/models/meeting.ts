/*
 * Builds an immutable-typed meeting record from decoded JSON, reconciling the flat customer keys
 * with a "customer" value that may be a number or an object.
 */
import { type JsonMap, intOrNone, mapOrNone, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** A customer meeting. */
export class Meeting {
  declare readonly id: number;
  declare readonly name: string;
  /** ISO 8601, as sent. */
  declare readonly dateTime: string | null;
  declare readonly meetingLink: string | null;
  declare readonly notes: string | null;
  declare readonly customerId: number | null;
  declare readonly customerName: string | null;

  /**
   * The `declare` fields emit no code, so an instance has just the properties copied in here.
   */
  constructor(fields: RecordFields<Meeting>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Meeting {
    // Null for a number as well as for a missing key, which is what lets `customerId` below try
    // "customer" as an integer.
    const customer = mapOrNone(json, 'customer');
    return new Meeting({
      id: requiredInt(json, 'id'),
      name: textOr(json, 'name', ''),
      dateTime: textOrNone(json, 'date_time'),
      meetingLink: textOrNone(json, 'meeting_link'),
      notes: textOrNone(json, 'notes'),
      // A bare "customer" number is its id; a "customer" object carries the name only.
      customerId: intOrNone(json, 'customer_id') ?? (customer ? null : intOrNone(json, 'customer')),
      customerName: textOrNone(json, 'customer_name') ?? (customer && textOrNone(customer, 'name')),
    });
  }
}
