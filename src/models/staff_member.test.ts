/*
 * Checks the reading of a staff directory entry and the name and initials derived from it. The
 * last table goes from a full name down to an entry with nothing, which shows where each fallback
 * sets in.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { StaffMember } from './staff_member';

describe('StaffMember', () => {
  it('reads the directory fields with their defaults', () => {
    expect(StaffMember.fromJson({ id: 2, first_name: 'Lena', job_title: 'Sales lead', has_push_device: true })).toEqual(
      new StaffMember({ id: 2, email: '', firstName: 'Lena', lastName: '', phone: null, jobTitle: 'Sales lead', roleName: null, hasPushDevice: true }),
    );
  });

  it.each([{}, { id: '2' }, { id: 2, has_push_device: 'yes' }])('fails on %o', (json) => {
    expect(() => StaffMember.fromJson(json)).toThrow(JsonFormatError);
  });

  // The third row is where the getters part: with only a last name the display name is 'berg', but
  // the initials pass over it and take 'E' from the e-mail.
  it.each([
    ['ana', 'berg', 'a@k.test', 'ana berg', 'AB'],
    ['ana', '', 'a@k.test', 'ana', 'A'],
    ['', 'berg', 'ed@k.test', 'berg', 'E'],
    ['', '', 'ed@k.test', 'ed@k.test', 'E'],
    ['', '', '', '', '?'],
  ])('first %j, last %j, e-mail %j: named %j with initials %j', (firstName, lastName, email, name, initials) => {
    const staff = StaffMember.fromJson({ id: 1, first_name: firstName, last_name: lastName, email });
    expect(staff.displayName).toBe(name);
    expect(staff.initials).toBe(initials);
  });
});
