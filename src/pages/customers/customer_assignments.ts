import { CustomerStaffAssignment, type CustomerStaffAssignmentFields } from '../../models/customer';
import type { StaffMember } from '../../models/staff_member';

/*
 * The portal contacts of the customer form. Every change gives a new list of new values. The first contact
 * added to an empty list is primary; a list loaded from the backend is taken as it comes (no primary, or more
 * than one), until the user chooses one or removes a primary.
 */

type Assignments = readonly CustomerStaffAssignment[];

function changed(a: CustomerStaffAssignment, change: Partial<CustomerStaffAssignmentFields>): CustomerStaffAssignment {
  return new CustomerStaffAssignment({ id: a.id, staffId: a.staffId, staff: a.staff, isPrimary: a.isPrimary, label: a.label, ...change });
}

/** Appends `member`, unsaved, labelled with the member's job title. */
export function addAssignment(list: Assignments, member: StaffMember): CustomerStaffAssignment[] {
  return [
    ...list.map((a) => changed(a, {})),
    new CustomerStaffAssignment({ id: null, staffId: member.id, staff: member, isPrimary: list.length === 0, label: member.jobTitle ?? '' }),
  ];
}

/** Drops every assignment of `staffId`; when one of them was primary, the first that remains is the only primary. */
export function removeAssignment(list: Assignments, staffId: number): CustomerStaffAssignment[] {
  const removedPrimary = list.some((a) => a.staffId === staffId && a.isPrimary);
  const rest = list.filter((a) => a.staffId !== staffId);
  if (!removedPrimary || rest.length === 0) return rest.map((a) => changed(a, {}));
  return rest.map((a, i) => changed(a, { isPrimary: i === 0 }));
}

/** Makes the assignments of `staffId` primary and every other one not. */
export function setPrimary(list: Assignments, staffId: number): CustomerStaffAssignment[] {
  return list.map((a) => changed(a, { isPrimary: a.staffId === staffId }));
}

/** Gives the assignments of `staffId` the label as typed. */
export function updateLabel(list: Assignments, staffId: number, label: string): CustomerStaffAssignment[] {
  return list.map((a) => (a.staffId === staffId ? changed(a, { label }) : changed(a, {})));
}

/** The staff members not yet assigned, in the staff list's order. */
export function availableStaff(staff: readonly StaffMember[], list: Assignments): StaffMember[] {
  return staff.filter((m) => !list.some((a) => a.staffId === m.id));
}

/** The radio selection: the first primary's staff id, else the first assignment's; null for none. */
export function selectedPrimary(list: Assignments): number | null {
  return (list.find((a) => a.isPrimary) ?? list[0])?.staffId ?? null;
}

/** How a member is offered in the "Add staff member" selector. */
export function staffOptionLabel(member: StaffMember): string {
  return member.jobTitle ? `${member.displayName} — ${member.jobTitle}` : member.displayName;
}
