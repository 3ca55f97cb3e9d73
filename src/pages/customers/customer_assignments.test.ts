/*
 * Checks the pure list functions behind the portal contacts editor: adding, removing, choosing a
 * primary, relabelling and offering unassigned staff. Short builders make staff members and
 * assignments from ids, and the results are mostly reduced to pairs of staff id and primary flag,
 * so one comparison covers both order and flags. No rendering or backend is involved.
 */
import { describe, expect, it } from 'vitest';
import { CustomerStaffAssignment } from '../../models/customer';
import { StaffMember } from '../../models/staff_member';
import { addAssignment, availableStaff, removeAssignment, selectedPrimary, setPrimary, staffOptionLabel, updateLabel } from './customer_assignments';

const member = (id: number, jobTitle: string | null = null) =>
  new StaffMember({ id, email: `s${id}@kavrel.test`, firstName: `Staff`, lastName: `${id}`, phone: null, jobTitle, roleName: null, hasPushDevice: false });
const staff = [member(1, 'Director'), member(2), member(3, 'Support')];

/**
 * Builds a list as if loaded from the backend: row ids count up from 10 and labels follow the
 * staff id, so assigned([2, false]) gives id 10 with label "L2". It accepts no primary or several,
 * which the functions must cope with.
 */
const assigned = (...entries: [staffId: number, isPrimary: boolean][]) =>
  entries.map(([staffId, isPrimary], i) => new CustomerStaffAssignment({ id: 10 + i, staffId, staff: null, isPrimary, label: `L${staffId}` }));
const primaries = (list: readonly CustomerStaffAssignment[]) => list.map((a) => [a.staffId, a.isPrimary]);

describe('portal contacts', () => {
  it('the first contact added to an empty list is primary, later ones are not; labels start as the job title', () => {
    const one = addAssignment([], staff[0]);
    const two = addAssignment(one, staff[1]);
    expect(primaries(two)).toEqual([[1, true], [2, false]]);
    // The null ids mark rows not saved yet, and a null job title becomes an empty label rather
    // than null.
    expect(two.map((a) => [a.id, a.label, a.displayName])).toEqual([[null, 'Director', 'Staff 1'], [null, '', 'Staff 2']]);
    // The rule looks at the list being empty, not at a primary being absent, so a loaded list
    // without a primary stays without one.
    expect(primaries(addAssignment(assigned([2, false]), staff[0]))).toEqual([[2, false], [1, false]]);
  });

  // In the third case staff 1 goes and was primary, so the rest is renumbered from index 0: staff
  // 2 becomes primary and staff 3 loses its flag.
  it.each([
    { name: 'removing the primary of three makes the first remaining one primary', list: assigned([1, false], [2, true], [3, false]), remove: 2, after: [[1, true], [3, false]] },
    { name: 'removing a contact that is not primary changes no other', list: assigned([1, false], [2, true], [3, false]), remove: 3, after: [[1, false], [2, true]] },
    { name: 'removing one of two primaries leaves the first remaining as the only primary', list: assigned([1, true], [2, false], [3, true]), remove: 1, after: [[2, true], [3, false]] },
    { name: 'removing the last contact leaves none', list: assigned([1, true]), remove: 1, after: [] },
  ])('$name', ({ list, remove, after }) => {
    expect(primaries(removeAssignment(list, remove))).toEqual(after);
  });

  it('choosing a primary makes it the only one, and labels change only on their own row, untrimmed', () => {
    const list = assigned([1, true], [2, false], [3, true]);
    expect(primaries(setPrimary(list, 2))).toEqual([[1, false], [2, true], [3, false]]);
    expect(updateLabel(list, 3, '  Billing ').map((a) => a.label)).toEqual(['L1', 'L2', '  Billing ']);
    expect(updateLabel(list, 3, 'x')[0]).not.toBe(list[0]); // a new list of new values
  });

  it('the radio follows the first primary, else the first contact', () => {
    expect(selectedPrimary(assigned([1, false], [2, true], [3, true]))).toBe(2);
    // Without a primary the list order decides, not the lowest id.
    expect(selectedPrimary(assigned([3, false], [1, false]))).toBe(3);
    expect(selectedPrimary([])).toBeNull();
  });

  it('offers the staff not yet assigned, in the staff list\'s order, with their job titles', () => {
    expect(availableStaff(staff, assigned([2, true])).map(staffOptionLabel)).toEqual(['Staff 1 — Director', 'Staff 3 — Support']);
    expect(availableStaff(staff, assigned([1, true], [2, false], [3, false]))).toEqual([]);
  });
});
