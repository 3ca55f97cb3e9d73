import { appNavSectionById, appNavSections } from './app_nav_section';

/** One permission code a user holds, with the label the app shows for it. */
export interface GrantedPermission {
  readonly code: string;
  readonly label: string;
}

/** A section's held permissions, in the order of the section's codes. */
export interface SectionGrantedPermissions {
  readonly sectionId: string;
  readonly label: string;
  readonly permissions: readonly GrantedPermission[];
}

/** The id of the last group: held, labelled codes that no listed section shows. */
export const OTHER_PERMISSIONS_GROUP_ID = '_other';

/** The labels of the permission codes the app knows. */
export const permissionLabels: Readonly<Record<string, string>> = Object.freeze({
  'dashboard.view': 'View dashboard',
  'projects.view': 'View projects',
  'projects.edit': 'Edit projects',
  'customers.view': 'View customers',
  'customers.edit': 'Edit customers',
  'products.view': 'View products',
  'products.edit': 'Edit products',
  'licenses.view': 'View licenses',
  'licenses.edit': 'Edit licenses',
  'subscriptions.view': 'View subscriptions',
  'subscriptions.edit': 'Edit subscriptions',
  'viva.view': 'View Viva payments',
  'viva.charge': 'Create Viva charges',
  'translations.view': 'View translations',
  'translations.edit': 'Edit translations',
  'logs.view': 'View system logs',
  'downloads.view': 'View downloads',
  'users.manage': 'Manage users',
  'roles.manage': 'Manage roles',
  'permissions.view': 'View permissions catalog',
  'staff.view': 'View staff directory',
  'staff.notify': 'Send SMS and push to staff',
  'staff.message': 'Send and receive staff messages',
  'vault.view': 'View credential vaults',
  'vault.edit': 'Edit credential entries',
  'vault.manage': 'Create and manage vaults',
  'vault.private': 'Use personal private vault',
  'wiki.view': 'View internal wiki',
  'wiki.edit': 'Edit internal wiki',
  'profit_sharing.view': 'View profit sharing',
  'profit_sharing.edit': 'Edit profit sharing config',
  'payouts.view': 'View payout periods',
  'payouts.approve': 'Approve payout periods',
  'payouts.disburse': 'Disburse payouts',
  'company_finances.view': 'View company finances',
  'company_finances.edit': 'Edit company expenses',
});

const viewEdit = (area: string) => Object.freeze([`${area}.view`, `${area}.edit`]);
const crmCodes = Object.freeze(['customers.view', 'customers.edit', 'viva.view', 'viva.charge']);

/** The codes that belong to each section, in the order they are shown; a code may belong to several. */
export const sectionPermissionCodes: Readonly<Record<string, readonly string[]>> = Object.freeze({
  dashboard: Object.freeze(['dashboard.view']),
  projects: viewEdit('projects'),
  templates: viewEdit('projects'),
  customers: crmCodes,
  staff: Object.freeze(['staff.view', 'staff.notify']),
  messaging: Object.freeze(['staff.message']),
  meetings: crmCodes,
  products: viewEdit('products'),
  licenses: viewEdit('licenses'),
  'license-billing': viewEdit('licenses'),
  subscriptions: Object.freeze(['subscriptions.view', 'subscriptions.edit', 'viva.view', 'viva.charge']),
  'subscription-types': viewEdit('subscriptions'),
  'project-types': viewEdit('projects'),
  banners: viewEdit('projects'),
  translations: viewEdit('translations'),
  'system-logs': Object.freeze(['logs.view']),
  downloads: Object.freeze(['downloads.view']),
  users: Object.freeze(['users.manage']),
  roles: Object.freeze(['roles.manage']),
  permissions: Object.freeze(['permissions.view']),
  vault: Object.freeze(['vault.view', 'vault.edit', 'vault.manage', 'vault.private']),
  wiki: viewEdit('wiki'),
  'platform-revenue': Object.freeze(['revenue.view']),
  'platform-customers': Object.freeze(['platform_customers.view']),
  'profit-sharing': viewEdit('profit_sharing'),
  'company-finances': viewEdit('company_finances'),
  payouts: Object.freeze(['payouts.view', 'payouts.approve', 'payouts.disburse']),
});

/** Labels for section ids, used where the section table holds no title for an id. */
export const sectionLabels: Readonly<Record<string, string>> = Object.freeze({
  dashboard: 'Dashboard',
  projects: 'Projects',
  templates: 'Templates',
  customers: 'Customers',
  staff: 'Staff',
  permissions: 'Permissions',
  meetings: 'Meetings',
  products: 'Products',
  licenses: 'Licenses',
  'license-billing': 'License Billing',
  subscriptions: 'Subscriptions',
  'subscription-types': 'Subscription Types',
  'project-types': 'Project Types',
  banners: 'Banners',
  translations: 'Translations',
  'system-logs': 'System Logs',
  downloads: 'Downloads',
  users: 'Users',
  roles: 'Roles',
  vault: 'Vault',
  wiki: 'Wiki',
});

// The tables are plain objects: look keys up as own properties only ("constructor" is no code).
const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** The label of a code, or the code itself when the app has none. */
export function permissionLabel(code: string): string {
  return own(permissionLabels, code) ?? code;
}

/** The section table's title, else the label above, else the id itself. */
export function sectionDisplayLabel(sectionId: string): string {
  return appNavSectionById(sectionId)?.title ?? own(sectionLabels, sectionId) ?? sectionId;
}

/** The canonical sections first, in table order; then the others (without "manage"), by label. */
function _orderedSectionIds(sectionIds: readonly string[]): string[] {
  const given = new Set(sectionIds);
  const canonical = appNavSections.map((s) => s.id).filter((id) => given.has(id));
  const known = new Set(canonical);
  const rest = [...given]
    .filter((id) => !known.has(id) && id !== 'manage')
    .map((id) => ({ id, label: sectionDisplayLabel(id) }))
    .sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0))
    .map((e) => e.id);
  return [...canonical, ...rest];
}

/**
 * A user's codes grouped by the listed sections that name them, then the labelled codes no such section
 * shows under "Other". A superuser holds every labelled code.
 */
export function resolveGrantedPermissionsBySection(
  sectionIds: readonly string[],
  isSuperuser: boolean,
  grantedCodes: readonly string[],
): SectionGrantedPermissions[] {
  const held = new Set(isSuperuser ? Object.keys(permissionLabels) : grantedCodes);
  const shown = new Set<string>();
  const groups: SectionGrantedPermissions[] = [];
  for (const sectionId of _orderedSectionIds(sectionIds)) {
    const codes = own(sectionPermissionCodes, sectionId);
    if (!codes) continue;
    const permissions = codes.filter((code) => held.has(code)).map((code) => ({ code, label: permissionLabel(code) }));
    for (const p of permissions) shown.add(p.code);
    if (permissions.length > 0) groups.push({ sectionId, label: sectionDisplayLabel(sectionId), permissions });
  }
  const rest = [...held]
    .filter((code) => !shown.has(code) && own(permissionLabels, code) !== undefined)
    .map((code) => ({ code, label: permissionLabel(code) }))
    .sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  if (rest.length > 0) groups.push({ sectionId: OTHER_PERMISSIONS_GROUP_ID, label: 'Other', permissions: rest });
  return groups;
}
