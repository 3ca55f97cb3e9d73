/*
 * Checks how the permission codes a user holds become labelled groups for display. Titles and
 * group order come from the navigation section table, so the expected values depend on that table
 * as well as on the two tables counted in the last test. The cases go from labels through grouping
 * and order to the superuser and the empty result.
 */
import { describe, expect, it } from 'vitest';
import {
  permissionLabels,
  resolveGrantedPermissionsBySection,
  sectionDisplayLabel,
  sectionPermissionCodes,
  type SectionGrantedPermissions,
} from './admin_permissions';

/**
 * Reduces each group to its id, label and codes, so an expectation can state order and membership
 * without repeating the permission labels.
 */
const shape = (groups: SectionGrantedPermissions[]) => groups.map((g) => [g.sectionId, g.label, g.permissions.map((p) => p.code)]);

describe('sectionDisplayLabel', () => {
  // The section table's title wins over sectionLabels: "dashboard" shows as Home, not Dashboard.
  // The "constructor" row guards the own-property lookup, since a plain index would find the
  // function inherited from Object.prototype.
  it.each([
    ['dashboard', 'Home'],
    ['templates', 'Project Templates'],
    ['license-billing', 'License Billing'],
    ['roles', 'Roles'],
    ['x-new', 'x-new'],
    ['constructor', 'constructor'],
  ])('%s shows as %s', (id, label) => {
    expect(sectionDisplayLabel(id)).toBe(label);
  });
});

describe('resolveGrantedPermissionsBySection', () => {
  it('groups held codes by section in table order, a shared code under each section that names it', () => {
    // Banners use the project codes, so projects.view appears in two groups; having been shown
    // keeps a code out of "Other", not out of later sections.
    const groups = resolveGrantedPermissionsBySection(['banners', 'projects', 'dashboard'], false, ['projects.view', 'dashboard.view']);
    expect(shape(groups)).toEqual([
      ['dashboard', 'Home', ['dashboard.view']],
      ['projects', 'Projects', ['projects.view']],
      ['banners', 'Banners', ['projects.view']],
    ]);
    expect(groups[1].permissions[0].label).toBe('View projects');
  });

  it('keeps the order of the section codes, not of the held codes, and lists a code once', () => {
    const groups = resolveGrantedPermissionsBySection(['vault'], false, ['vault.private', 'vault.view', 'vault.view']);
    expect(shape(groups)).toEqual([['vault', 'Vault', ['vault.view', 'vault.private']]]);
  });

  it('puts sections outside the section table after the canonical ones, sorted by label, and drops "manage"', () => {
    // Wiki leads although Roles and Users sort before it by label: it is in the section table, and
    // the label order applies to the ids outside that table.
    const groups = resolveGrantedPermissionsBySection(['users', 'manage', 'roles', 'wiki'], false, ['users.manage', 'roles.manage', 'wiki.view']);
    expect(groups.map((g) => g.label)).toEqual(['Wiki', 'Roles', 'Users']);
  });

  it('lists held labelled codes no listed section shows under "Other", by label; unknown codes not at all', () => {
    // staff.message and logs.view have labels but no listed section names them, so they land in
    // "Other". wexa.chat and revenue.view have no label and are dropped, while the ids wexa and
    // nowhere have no code list and give no group.
    const groups = resolveGrantedPermissionsBySection(
      ['projects', 'wexa', 'nowhere'],
      false,
      ['wexa.chat', 'staff.message', 'projects.edit', 'logs.view', 'revenue.view'],
    );
    expect(shape(groups)).toEqual([
      ['projects', 'Projects', ['projects.edit']],
      ['_other', 'Other', ['staff.message', 'logs.view']],
    ]);
    expect(groups[1].permissions.map((p) => p.label)).toEqual(['Send and receive staff messages', 'View system logs']);
  });

  it('shows an unlabelled code as itself under a section that names it', () => {
    const groups = resolveGrantedPermissionsBySection(['platform-revenue'], false, ['revenue.view']);
    expect(groups).toEqual([
      { sectionId: 'platform-revenue', label: 'Platform Revenue', permissions: [{ code: 'revenue.view', label: 'revenue.view' }] },
    ]);
  });

  it('gives a superuser every labelled code of each listed section, never the unlabelled ones', () => {
    // The granted list is ignored for a superuser, who holds the 36 labelled codes. The two
    // platform sections name unlabelled codes, so they stay empty and get no group; customers
    // shows 4 codes, which leaves 32 for "Other".
    const groups = resolveGrantedPermissionsBySection(['customers', 'platform-revenue', 'platform-customers'], true, ['revenue.view']);
    expect(shape(groups)[0]).toEqual(['customers', 'Customers', ['customers.view', 'customers.edit', 'viva.view', 'viva.charge']]);
    expect(groups.map((g) => g.sectionId)).toEqual(['customers', '_other']);
    const other = groups[1].permissions.map((p) => p.code);
    expect(other).toHaveLength(Object.keys(permissionLabels).length - 4);
    expect(other).not.toContain('revenue.view');
    expect(groups[1].permissions.map((p) => p.label)).toEqual(groups[1].permissions.map((p) => p.label).sort());
  });

  it('gives no groups without held codes', () => {
    expect(resolveGrantedPermissionsBySection(['projects', 'wiki'], false, [])).toEqual([]);
    expect(resolveGrantedPermissionsBySection([], false, ['no.such'])).toEqual([]);
  });

  it('the tables: 36 labelled codes, 27 sections and no entry for the assistant section', () => {
    // These counts pin the tables, so adding or removing a code or a section means changing them
    // here too.
    expect(Object.keys(permissionLabels)).toHaveLength(36);
    expect(Object.keys(sectionPermissionCodes)).toHaveLength(27);
    expect(Object.hasOwn(sectionPermissionCodes, 'wexa')).toBe(false);
  });
});
