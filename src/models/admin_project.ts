/*
 * Reads one row of the project list from JSON. The two functions at the top hold rules that the
 * full project record needs as well, so a change to them affects both readers.
 */
import { type JsonMap, boolOr, intOrNone, mapOrNone, requiredInt, textOr, textOrNone, valueOf } from './json';
import type { RecordFields } from './record_fields';

/** "featured", or "is_featured" when that is missing. */
export function featuredFlag(json: JsonMap): boolean {
  // Null counts as missing here, but false does not: featured false with is_featured true gives
  // false. A featured value of the wrong type is still chosen, and then boolOr throws.
  const key = valueOf(json, 'featured') === undefined ? 'is_featured' : 'featured';
  return boolOr(json, key, false);
}

/** The "name" of the "project_type" object; null when it is not an object. */
export function projectTypeName(json: JsonMap): string | null {
  const type = mapOrNone(json, 'project_type');
  // A null type passes straight through; an object without a name also gives null.
  return type && textOrNone(type, 'name');
}

/** One row of the paged project list. */
export class AdminProject {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly status: string;
  declare readonly projectTypeName: string | null;
  declare readonly customerId: number | null;
  declare readonly featured: boolean;
  declare readonly isActive: boolean;

  constructor(fields: RecordFields<AdminProject>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AdminProject {
    const customer = mapOrNone(json, 'customer');
    // For customerId, customer_id comes first and the nested customer's id second: 5 with a
    // customer of id 4 gives 5, and without customer_id it gives 4. If neither is there, the
    // result is null.
    return new AdminProject({
      id: requiredInt(json, 'id'),
      title: textOr(json, 'title', 'Untitled'),
      status: textOr(json, 'status', 'unknown'),
      projectTypeName: projectTypeName(json),
      customerId: intOrNone(json, 'customer_id') ?? (customer && intOrNone(customer, 'id')),
      featured: featuredFlag(json),
      isActive: boolOr(json, 'is_active', true),
    });
  }
}
