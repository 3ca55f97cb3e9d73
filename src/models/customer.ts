/*
 * Reads a customer with its staff assignments from JSON and writes a single assignment back.
 * Customer.fromJson hands the elements of "staff_assignments" to CustomerStaffAssignment.fromJson,
 * which has StaffMember.fromJson read the nested staff object. An error thrown at the innermost
 * level passes through both, so no half-read customer is returned. The constructors only copy
 * fields; code that calls them directly gets no checks.
 */
import {
  type JsonMap,
  boolOr,
  intOr,
  intOrNone,
  listLenient,
  mapOrNone,
  money,
  objectOrNone,
  requiredInt,
  textOr,
  textOrNone,
} from './json';
import type { RecordFields } from './record_fields';
import { StaffMember } from './staff_member';

/**
 * Leaves out displayName because it is a getter without a setter: Object.assign in the constructor
 * would throw on it.
 */
export type CustomerStaffAssignmentFields = Omit<RecordFields<CustomerStaffAssignment>, 'displayName'>;

/** A staff member assigned to a customer as a portal contact. */
export class CustomerStaffAssignment {
  /** Null for an assignment not yet saved. */
  declare readonly id: number | null;
  declare readonly staffId: number;
  declare readonly staff: StaffMember | null;
  declare readonly isPrimary: boolean;
  declare readonly label: string;

  constructor(fields: CustomerStaffAssignmentFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): CustomerStaffAssignment {
    const staffJson = mapOrNone(json, 'staff');
    // staffId takes "staff_id" first, then the id inside "staff", then 0. With { staff: { id: 9 }
    // } it is 9; with a staff value that is no object, staffJson is null and the result is 0.
    // Since ?? skips only null and undefined, a staff_id of 0 is kept.
    return new CustomerStaffAssignment({
      id: intOrNone(json, 'id'),
      staffId: intOrNone(json, 'staff_id') ?? (staffJson && intOrNone(staffJson, 'id')) ?? 0,
      staff: objectOrNone(json, 'staff', StaffMember.fromJson),
      isPrimary: boolOr(json, 'is_primary', false),
      label: textOr(json, 'label', ''),
    });
  }

  /** The form of an assignment in a customer save: "id" only once it has one. */
  toJson(): JsonMap {
    // The staff object is not written, only its id. JSON.stringify does not call this method by
    // itself, as it looks for "toJSON", so callers must invoke it.
    return {
      ...(this.id === null ? {} : { id: this.id }),
      staff_id: this.staffId,
      is_primary: this.isPrimary,
      label: this.label,
    };
  }

  get displayName(): string {
    // Tests for the staff object, not its name, so an empty name is returned as it is.
    return this.staff ? this.staff.displayName : `Staff #${this.staffId}`;
  }
}

/** A CRM customer. */
export class Customer {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly description: string | null;
  declare readonly logoUrl: string | null;
  declare readonly websiteUrl: string | null;
  declare readonly phone: string | null;
  declare readonly email: string | null;
  declare readonly address: string | null;
  declare readonly city: string | null;
  declare readonly priority: number;
  declare readonly outstandingBalance: number;
  declare readonly projectCount: number;
  declare readonly isActive: boolean;
  declare readonly portalEnabled: boolean;
  declare readonly staffAssignments: readonly CustomerStaffAssignment[];

  constructor(fields: RecordFields<Customer>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): Customer {
    return new Customer({
      id: requiredInt(json, 'id'),
      name: textOr(json, 'name', 'Unknown'),
      description: textOrNone(json, 'description'),
      logoUrl: textOrNone(json, 'logo_url'),
      websiteUrl: textOrNone(json, 'website_url'),
      phone: textOrNone(json, 'phone'),
      email: textOrNone(json, 'email'),
      address: textOrNone(json, 'address'),
      city: textOrNone(json, 'city'),
      priority: intOr(json, 'priority', 100),
      outstandingBalance: money(json, 'outstanding_balance'),
      projectCount: intOr(json, 'project_count', 0),
      isActive: boolOr(json, 'is_active', true),
      portalEnabled: boolOr(json, 'portal_enabled', false),
      staffAssignments: listLenient(json, 'staff_assignments', CustomerStaffAssignment.fromJson),
    });
  }
}
