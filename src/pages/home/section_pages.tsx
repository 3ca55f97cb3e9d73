import type { ComponentType, RefAttributes } from 'react';
import { pages, type PageTable } from '../../app/page_registry';

/** What the shell's Refresh calls on a section page. */
export type SectionHandle = Record<string, ((options?: { reset?: boolean }) => unknown) | undefined>;

export interface SectionPageEntry {
  readonly Page: ComponentType<RefAttributes<SectionHandle>>;
  /** The page's public load operation, as the shell's Refresh calls it. */
  refresh(handle: SectionHandle): void;
}

function entry(page: keyof PageTable, load: string, reset = false): SectionPageEntry {
  return {
    // Looked up when drawn: the table is filled in at start, and most of its pages load on first use.
    get Page() {
      return pages[page] as unknown as ComponentType<RefAttributes<SectionHandle>>;
    },
    refresh: (handle) => void handle[load]?.(reset ? { reset: true } : undefined),
  };
}

/** The page of every section id, and its load operation. */
export const sectionPages: Readonly<Record<string, SectionPageEntry>> = {
  dashboard: entry('DashboardPage', 'loadData'),
  projects: entry('ProjectsPage', 'loadProjects', true),
  templates: entry('ProjectTemplatesPage', 'loadTemplates'),
  customers: entry('CustomersPage', 'loadCustomers'),
  staff: entry('StaffPage', 'loadStaff'),
  messaging: entry('MessagingPage', '_load'),
  vault: entry('VaultPage', 'loadVaults'),
  meetings: entry('MeetingsPage', 'loadMeetings', true),
  'project-types': entry('ProjectTypesPage', 'loadProjectTypes'),
  banners: entry('BannersPage', 'loadBanners'),
  subscriptions: entry('ClientSubscriptionsPage', 'loadSubscriptions'),
  'subscription-types': entry('SubscriptionTypesPage', 'loadTypes'),
  licenses: entry('LicensesPage', 'loadLicenses'),
  products: entry('ProductsPage', 'loadProducts'),
  wiki: entry('WikiPage', 'loadWiki'),
  'platform-revenue': entry('PlatformRevenuePage', 'loadData'),
  'platform-customers': entry('PlatformCustomersPage', '_loadData'),
  'profit-sharing': entry('ProfitSharingPage', 'loadData'),
  'company-finances': entry('CompanyFinancesPage', 'loadData'),
  'system-logs': entry('SystemLogsPage', 'loadLogs'),
  wexa: entry('WexaChatPage', 'loadData'),
};
