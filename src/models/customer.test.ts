/*
 * Pins down how a customer and its staff assignments are read from JSON, and how an assignment is
 * written back. The cases separate three outcomes: a value that is converted, a value replaced by
 * a default, and a value that makes the whole read fail with JsonFormatError. The assignment is
 * also tested alone, for the source of its staff id, its display name and the exact text it
 * serializes to.
 */
import { describe, expect, it } from 'vitest';
import { Customer, CustomerStaffAssignment } from './customer';
import { JsonFormatError } from './json';
import { StaffMember } from './staff_member';

/**
 * The smallest object that reads without failing. Spreading it into a case leaves the added field
 * as the one possible cause of a failure.
 */
const base = { id: 1 };

describe('Customer.fromJson', () => {
  it('reads a full customer with its portal contacts', () => {
    // The balance arrives as text and the phone as a number; the expected object below has them
    // the other way round, 1250.5 and a string. The empty description stays empty instead of
    // turning into null.
    const customer = Customer.fromJson({
      id: 7,
      name: 'Acme',
      description: '',
      email: 'office@acme.test',
      phone: 2105550100,
      priority: 10,
      outstanding_balance: '1250.50',
      project_count: 3,
      is_active: false,
      portal_enabled: true,
      staff_assignments: [
        { id: 4, staff_id: 2, staff: { id: 2, first_name: 'Lena', last_name: 'Ortmann' }, is_primary: true, label: 'Sales' },
      ],
    });
    expect(customer).toMatchObject({
      id: 7,
      name: 'Acme',
      description: '',
      email: 'office@acme.test',
      phone: '2105550100',
      websiteUrl: null,
      priority: 10,
      outstandingBalance: 1250.5,
      projectCount: 3,
      isActive: false,
      portalEnabled: true,
    });
    expect(customer.staffAssignments).toHaveLength(1);
    expect(customer.staffAssignments[0]).toMatchObject({ id: 4, staffId: 2, isPrimary: true, label: 'Sales' });
    expect(customer.staffAssignments[0].displayName).toBe('Lena Ortmann');
  });

  // Missing and null read the same: every field's default.
  it.each([['missing', {}], ['null', null]])('gives the defaults when the fields are %s', (_name, value) => {
    // The JSON names of the fields other than "id". A key left out of this list would go untested
    // in the null case, since it would simply be missing there.
    const keys = ['name', 'description', 'logo_url', 'website_url', 'phone', 'email', 'address', 'city', 'priority',
      'outstanding_balance', 'project_count', 'is_active', 'portal_enabled', 'staff_assignments'];
    // The row's value merely selects the branch: null sets each key to null, anything else leaves
    // the keys out.
    const json = value === null ? { id: 1, ...Object.fromEntries(keys.map((k) => [k, null])) } : { id: 1 };
    expect(Customer.fromJson(json)).toEqual(
      new Customer({
        id: 1,
        name: 'Unknown',
        description: null,
        logoUrl: null,
        websiteUrl: null,
        phone: null,
        email: null,
        address: null,
        city: null,
        priority: 100,
        outstandingBalance: 0,
        projectCount: 0,
        isActive: true,
        portalEnabled: false,
        staffAssignments: [],
      }),
    );
  });

  // Lenient readings: "12,50" does not parse and becomes 0 rather than 12.5, and an object in
  // place of the assignment list becomes an empty list. Neither throws.
  it.each([
    ['a balance with spaces around it', { outstanding_balance: ' 7.5 ' }, 'outstandingBalance', 7.5],
    ['a balance that does not parse', { outstanding_balance: '12,50' }, 'outstandingBalance', 0],
    ['a number as the name', { name: 5 }, 'name', '5'],
    ['an empty name, kept', { name: '' }, 'name', ''],
    ['assignments given as an object', { staff_assignments: { id: 1 } }, 'staffAssignments', []],
  ])('reads %s', (_name, fields, field, expected) => {
    expect(Customer.fromJson({ ...base, ...fields })[field as keyof Customer]).toEqual(expected);
  });

  // Integers and flags are not converted from text, so "7" is no id and "true" is no flag. In the
  // row with the number 3, the first assignment is readable; the list is still refused as a whole,
  // not shortened to its good elements.
  it.each([
    ['no id', { name: 'Acme' }],
    ['a null id', { id: null }],
    ['a text id', { id: '7' }],
    ['a fractional id', { id: 7.5 }],
    ['a text priority', { ...base, priority: '10' }],
    ['a fractional project count', { ...base, project_count: 1.5 }],
    ['a text active flag', { ...base, is_active: 'true' }],
    ['a number as portal flag', { ...base, portal_enabled: 1 }],
    ['an assignment that is a number', { ...base, staff_assignments: [{ staff_id: 2 }, 3] }],
    ['an assignment with a text staff id', { ...base, staff_assignments: [{ staff_id: '2' }] }],
    ['an assignment whose staff has no id', { ...base, staff_assignments: [{ staff: { first_name: 'Lena' } }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => Customer.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('CustomerStaffAssignment', () => {
  // In the first row the staff object is kept although its id 9 differs from the staffId 3, so the
  // two can disagree on one assignment.
  it.each([
    ['staff_id wins over the staff object', { staff_id: 3, staff: { id: 9 } }, 3, true],
    ['the staff object\'s id when staff_id is missing', { staff: { id: 9, email: 'x@k.test' } }, 9, true],
    ['the staff object\'s id when staff_id is null', { staff_id: null, staff: { id: 9 } }, 9, true],
    ['0 with neither', {}, 0, false],
    ['a staff value that is no object is ignored', { staff: 9 }, 0, false],
  ])('staffId: %s', (_name, json, staffId, hasStaff) => {
    const assignment = CustomerStaffAssignment.fromJson(json);
    expect(assignment.staffId).toBe(staffId);
    expect(assignment.staff !== null).toBe(hasStaff);
  });

  it('is named after its staff member, even an empty name, else "Staff #" and the id', () => {
    expect(CustomerStaffAssignment.fromJson({}).displayName).toBe('Staff #0');
    expect(CustomerStaffAssignment.fromJson({ staff_id: 12 }).displayName).toBe('Staff #12');
    // A staff object with neither names nor an email has an empty display name, and that does not
    // bring back the "Staff #2" form.
    expect(CustomerStaffAssignment.fromJson({ staff: { id: 2 } }).displayName).toBe('');
  });

  it('writes "id" only once it has one, then staff_id, is_primary and label', () => {
    const staff = new StaffMember({ id: 2, email: '', firstName: 'Lena', lastName: '', phone: null, jobTitle: null, roleName: null, hasPushDevice: false });
    const saved = new CustomerStaffAssignment({ id: 4, staffId: 2, staff, isPrimary: true, label: 'Sales' });
    const fresh = new CustomerStaffAssignment({ id: null, staffId: 5, staff: null, isPrimary: false, label: '' });
    // Comparing the serialized text fixes the order of the keys as well, which toEqual on the
    // objects would ignore.
    expect(JSON.stringify(saved.toJson())).toBe('{"id":4,"staff_id":2,"is_primary":true,"label":"Sales"}');
    expect(JSON.stringify(fresh.toJson())).toBe('{"staff_id":5,"is_primary":false,"label":""}');
    // toJson leaves out the staff object, so the assignment read back has no staff; that is why a
    // partial match on the remaining fields is used.
    expect(CustomerStaffAssignment.fromJson(saved.toJson())).toMatchObject({ id: 4, staffId: 2, isPrimary: true, label: 'Sales' });
  });
});
