/*
 * Serves a read-only catalogue of staff permissions built from constant tables. Codenames tie the
 * tables together: for each request a permission is joined to the sections that list its codename
 * and to the roles that hold it, and gets a kind from its suffix. The categories and the
 * uncategorised list go through the same conversion, so their entries have one shape. Only the
 * staff count comes from the state of the fake backend; the other figures follow from the tables.
 */
import type { Router } from '../router';
import { forbidden, signedIn } from './request';
import { staffMembersJson } from './staff';

/**
 * A catalogue entry before sections, roles and kind are worked out for it.
 */
interface CatalogPermission {
  /**
   * The join key to `SECTION_CODES` and `ROLES`, matched by exact text. A codename misspelt in one
   * table raises no error: the entry is still listed, but with fewer sections or roles. The part
   * after the last dot also decides the kind.
   */
  codename: string;
  name: string;
  description: string;
}

/**
 * Display names keyed by the same section ids as `SECTION_CODES`. A section added there without an
 * entry here still appears, with its raw id as the label. A label added here alone has no effect,
 * because the sections of a permission are found by walking `SECTION_CODES`.
 */
const SECTION_LABELS: Record<string, string> = {
  dashboard: 'Dashboard', projects: 'Projects', templates: 'Templates', customers: 'Customers', staff: 'Staff',
  messaging: 'Messaging', meetings: 'Meetings', products: 'Products', licenses: 'Licenses',
  'license-billing': 'License Billing', subscriptions: 'Subscriptions', 'subscription-types': 'Subscription Types',
  'project-types': 'Project Types', banners: 'Banners', translations: 'Translations', 'system-logs': 'System Logs',
  downloads: 'Downloads', users: 'Users', roles: 'Roles', permissions: 'Permissions', vault: 'Vault', wiki: 'Wiki',
  'platform-revenue': 'Platform Revenue', 'platform-customers': 'Platform Customers',
  'profit-sharing': 'Profit Sharing', 'company-finances': 'Company Finances', payouts: 'Payouts', wexa: 'Wexa',
};

/** The sections each code opens. */
const SECTION_CODES: Record<string, string[]> = {
  dashboard: ['dashboard.view'],
  projects: ['projects.view', 'projects.edit'],
  templates: ['projects.view', 'projects.edit'],
  customers: ['customers.view', 'customers.edit', 'viva.view', 'viva.charge'],
  staff: ['staff.view', 'staff.notify'],
  messaging: ['staff.message'],
  meetings: ['customers.view', 'customers.edit', 'viva.view', 'viva.charge'],
  products: ['products.view', 'products.edit'],
  licenses: ['licenses.view', 'licenses.edit'],
  'license-billing': ['licenses.view', 'licenses.edit'],
  subscriptions: ['subscriptions.view', 'subscriptions.edit', 'viva.view', 'viva.charge'],
  'subscription-types': ['subscriptions.view', 'subscriptions.edit'],
  'project-types': ['projects.view', 'projects.edit'],
  banners: ['projects.view', 'projects.edit'],
  translations: ['translations.view', 'translations.edit'],
  'system-logs': ['logs.view'],
  downloads: ['downloads.view'],
  users: ['users.manage'],
  roles: ['roles.manage'],
  permissions: ['permissions.view'],
  vault: ['vault.view', 'vault.edit', 'vault.manage', 'vault.private'],
  wiki: ['wiki.view', 'wiki.edit'],
  'platform-revenue': ['revenue.view'],
  'platform-customers': ['platform_customers.view'],
  'profit-sharing': ['profit_sharing.view', 'profit_sharing.edit'],
  'company-finances': ['company_finances.view', 'company_finances.edit'],
  payouts: ['payouts.view', 'payouts.approve', 'payouts.disburse'],
  wexa: ['wexa.view', 'wexa.chat', 'wexa.manage'],
};

/**
 * Shorthand that keeps each catalogue entry on one line. All three arguments are strings, so the
 * compiler can't notice when two of them are swapped.
 */
const p = (codename: string, name: string, description: string): CatalogPermission => ({ codename, name, description });

/**
 * The order of categories, and of permissions within them, is the order in the response. Each
 * permission should stand once across this table and `UNCATEGORIZED`, since the total adds up the
 * lengths of the lists and would count a repeated codename twice. A new permission also needs its
 * codename in `SECTION_CODES` to show a section, and in the codes of a role to show a holder other
 * than Administrator.
 */
const CATEGORIES: { id: string; label: string; description: string; permissions: CatalogPermission[] }[] = [
  {
    id: 'crm',
    label: 'CRM',
    description: 'Customers, projects, products and licences.',
    permissions: [
      p('customers.view', 'View customers', 'See customers, their contacts and meetings.'),
      p('customers.edit', 'Edit customers', 'Create, change and delete customers and meetings.'),
      p('projects.view', 'View projects', 'See projects, templates, project types and banners.'),
      p('projects.edit', 'Edit projects', 'Create and change projects with their features and payments.'),
      p('products.view', 'View products', 'See the sync catalogue of products.'),
      p('products.edit', 'Edit products', 'Create and change products, features and providers.'),
      p('licenses.view', 'View licenses', 'See licence records and their billing.'),
      p('licenses.edit', 'Edit licenses', 'Create licence records and publish their settings.'),
    ],
  },
  {
    id: 'billing',
    label: 'Billing and payments',
    description: 'Client subscriptions and card payments.',
    permissions: [
      p('subscriptions.view', 'View subscriptions', 'See client subscriptions and subscription types.'),
      p('subscriptions.edit', 'Edit subscriptions', 'Create and change subscriptions and record payments.'),
      p('viva.view', 'View Viva payments', 'See card charges and payment links.'),
      p('viva.charge', 'Create Viva charges', 'Take card payments as a link or on the terminal.'),
    ],
  },
  {
    id: 'finance',
    label: 'Finance',
    description: 'Company finances, platform revenue and profit sharing.',
    permissions: [
      p('company_finances.view', 'View company finances', 'See expenses and the cash-flow overview.'),
      p('company_finances.edit', 'Edit company expenses', 'Record, change and delete company expenses.'),
      p('revenue.view', 'View platform revenue', 'See revenue of the platform products.'),
      p('platform_customers.view', 'View platform customers', 'See customers of the platform products.'),
      p('profit_sharing.view', 'View profit sharing', 'See the cap table and distributions.'),
      p('profit_sharing.edit', 'Edit profit sharing config', 'Change shareholders and their shares.'),
      p('payouts.view', 'View payout periods', ''),
      p('payouts.approve', 'Approve payout periods', 'Approve a payout period before it is paid.'),
      p('payouts.disburse', 'Disburse payouts', 'Mark approved payouts as paid.'),
    ],
  },
  {
    id: 'team',
    label: 'Team',
    description: 'The staff directory and staff messaging.',
    permissions: [
      p('staff.view', 'View staff directory', 'See staff members and their contact details.'),
      p('staff.notify', 'Send SMS and push to staff', 'Send a server SMS or a push notification to a member.'),
      p('staff.message', 'Send and receive staff messages', 'Use encrypted staff messaging.'),
    ],
  },
  {
    id: 'knowledge',
    label: 'Knowledge and vaults',
    description: 'The internal wiki and the credential vaults.',
    permissions: [
      p('wiki.view', 'View internal wiki', 'Read wiki pages.'),
      p('wiki.edit', 'Edit internal wiki', 'Create and change wiki pages.'),
      p('vault.view', 'View credential vaults', 'Open shared vaults and reveal entries.'),
      p('vault.edit', 'Edit credential entries', 'Add and change entries of shared vaults.'),
      p('vault.manage', 'Create and manage vaults', 'Create vaults and manage their members.'),
      p('vault.private', 'Use personal private vault', 'Keep entries in a vault of one\'s own.'),
    ],
  },
  {
    id: 'administration',
    label: 'Administration',
    description: 'Accounts, roles and system tools.',
    permissions: [
      p('users.manage', 'Manage users', 'Create staff accounts and assign roles.'),
      p('roles.manage', 'Manage roles', 'Create roles and choose their permissions.'),
      p('permissions.view', 'View permissions catalog', 'See this catalogue.'),
      p('logs.view', 'View system logs', 'Read the application logs.'),
      p('downloads.view', 'View downloads', 'See the download statistics.'),
      p('translations.view', 'View translations', ''),
      p('translations.edit', 'Edit translations', 'Change the texts of the customer apps.'),
    ],
  },
];

/**
 * Permissions outside every category. They are returned in a separate list, yet count towards the
 * total and have sections and roles like the rest: `dashboard.view` opens the dashboard section
 * and is held by Administrator and Finance.
 */
const UNCATEGORIZED: CatalogPermission[] = [
  p('dashboard.view', 'View dashboard', 'See the home dashboard.'),
  p('wexa.view', 'View assistant', 'See the assistant\'s status and activity.'),
  p('wexa.chat', 'Chat with assistant', 'Send messages to the assistant.'),
  p('wexa.manage', 'Manage assistant', 'Change the assistant\'s settings.'),
];

/** Roles and the codes they hold; the administrator holds every code. */
const ROLES: { name: string; codes: string[] | 'all' }[] = [
  { name: 'Administrator', codes: 'all' },
  {
    name: 'Sales',
    codes: ['customers.view', 'customers.edit', 'projects.view', 'viva.view', 'viva.charge', 'staff.view', 'staff.message', 'wiki.view'],
  },
  {
    name: 'Support',
    codes: [
      'customers.view', 'projects.view', 'projects.edit', 'licenses.view', 'licenses.edit', 'logs.view', 'staff.view',
      'staff.message', 'wiki.view', 'wiki.edit', 'vault.view', 'wexa.view', 'wexa.chat',
    ],
  },
  {
    name: 'Finance',
    codes: [
      'dashboard.view', 'subscriptions.view', 'subscriptions.edit', 'viva.view', 'viva.charge', 'revenue.view',
      'profit_sharing.view', 'payouts.view', 'payouts.approve', 'payouts.disburse', 'company_finances.view',
      'company_finances.edit',
    ],
  },
];

/**
 * Suffixes that are reported as a kind of their own. The rest become 'other', as with
 * `staff.notify`, `payouts.approve` and `wexa.chat`, so a new suffix needs an entry here before
 * the response can tell it apart.
 */
const KINDS = ['view', 'edit', 'manage', 'charge', 'private'];

/**
 * Joins one permission to its sections and roles by scanning both tables, which keeps their order
 * in the result. For `viva.charge` the kind is 'charge', the sections are customers, meetings and
 * subscriptions, and the roles are Administrator, Sales and Finance. The 'all' marker is tested
 * before `includes`, which on a string would search its text instead of a list. The function is
 * handed straight to `map`, so a second parameter added here would receive the array index.
 */
function permissionJson(permission: CatalogPermission): Record<string, unknown> {
  // Takes the text after the last dot, so `platform_customers.view` gives 'view'. Without a dot,
  // `lastIndexOf` returns -1 and the whole codename is used.
  const suffix = permission.codename.slice(permission.codename.lastIndexOf('.') + 1);
  return {
    codename: permission.codename,
    name: permission.name,
    description: permission.description,
    kind: KINDS.includes(suffix) ? suffix : 'other',
    sections: Object.entries(SECTION_CODES)
      .filter(([, codes]) => codes.includes(permission.codename))
      .map(([id]) => ({ id, label: SECTION_LABELS[id] ?? id })),
    roles: ROLES.filter((r) => r.codes === 'all' || r.codes.includes(permission.codename)).map((r) => ({ name: r.name })),
  };
}

/** The catalogue of staff permissions, by category, with the sections they open and the roles that hold them. */
export function registerPermissionRoutes(router: Router): void {
  router.get('/auth/admin/permissions/catalog/', signedIn((ctx, user) => {
    // The staff flag is required in every case: a superuser who is not staff is refused too. Staff
    // who are not superusers need `permissions.view` among their own permissions. The `ROLES`
    // table plays no part in this check; here it only describes who holds what.
    if (!user.isStaff || !(user.isSuperuser || user.permissions.includes('permissions.view'))) return forbidden;
    // With the tables as they stand this is 37 categorised permissions plus 4 uncategorised, 41 in
    // all. It is derived from the lists, so adding an entry needs no change here.
    const total = CATEGORIES.reduce((n, c) => n + c.permissions.length, 0) + UNCATEGORIZED.length;
    return {
      status: 200,
      body: {
        stats: { total_permissions: total, total_roles: ROLES.length, total_staff_users: staffMembersJson(ctx.state).length },
        categories: CATEGORIES.map((c) => ({
          id: c.id,
          label: c.label,
          description: c.description,
          permissions: c.permissions.map(permissionJson),
        })),
        uncategorized: UNCATEGORIZED.map(permissionJson),
      },
    };
  }));
}
