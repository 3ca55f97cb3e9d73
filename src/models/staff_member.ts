/*
 * Reads a staff directory entry from JSON into a record with read-only fields and derives a
 * display name and initials from them. Both getters compute on each access and fall back to the
 * e-mail, but by different rules.
 */
import { type JsonMap, boolOr, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/**
 * RecordFields leaves out methods but not getters, so the getters are named here by hand. A new
 * getter must be added too: passed in as a field, it would make Object.assign throw, as it has no
 * setter.
 */
export type StaffMemberFields = Omit<RecordFields<StaffMember>, 'displayName' | 'initials'>;

/** An entry of the staff directory. */
export class StaffMember {
  declare readonly id: number;
  declare readonly email: string;
  declare readonly firstName: string;
  declare readonly lastName: string;
  declare readonly phone: string | null;
  declare readonly jobTitle: string | null;
  declare readonly roleName: string | null;
  declare readonly hasPushDevice: boolean;

  constructor(fields: StaffMemberFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): StaffMember {
    return new StaffMember({
      id: requiredInt(json, 'id'),
      email: textOr(json, 'email', ''),
      firstName: textOr(json, 'first_name', ''),
      lastName: textOr(json, 'last_name', ''),
      phone: textOrNone(json, 'phone'),
      jobTitle: textOrNone(json, 'job_title'),
      roleName: textOrNone(json, 'role_name'),
      hasPushDevice: boolOr(json, 'has_push_device', false),
    });
  }

  /** First and last name, else the e-mail. */
  get displayName(): string {
    // The trim removes the space left when one name is empty; with both empty the result is '' and
    // the e-mail is used.
    return `${this.firstName} ${this.lastName}`.trim() || this.email;
  }

  /**
   * The last name counts only after a first name: 'ana' and 'berg' give 'AB', but '' and 'berg'
   * give the e-mail's first letter.
   */
  get initials(): string {
    const first = firstChar(this.firstName);
    if (first) return first + firstChar(this.lastName);
    return firstChar(this.email) || '?';
  }
}

function firstChar(text: string): string {
  // Destructuring takes a whole code point, so a surrogate pair is not cut in half; an empty text
  // leaves the default ''.
  const [char = ''] = text;
  return char.toUpperCase();
}
