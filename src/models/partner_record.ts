import { type JsonMap, intOr, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** A partner that can hold profit shares. */
export class PartnerRecord {
  declare readonly id: number;
  declare readonly name: string;

  constructor(fields: RecordFields<PartnerRecord>) {
    Object.assign(this, fields);
  }

  /** Named by "display_name", else "name". */
  static fromJson(json: JsonMap): PartnerRecord {
    return new PartnerRecord({
      id: intOr(json, 'id', 0),
      name: textOrNone(json, 'display_name') ?? textOr(json, 'name', ''),
    });
  }
}
