import type { ComponentType, RefAttributes } from 'react';
import { BannersPage } from '../banners/banners_page';
import { CompanyFinancesPage } from '../company_finances/company_finances_page';
import { CustomersPage } from '../customers/customers_page';
import { DashboardPage } from '../dashboard/dashboard_page';
import { LicensesPage } from '../licenses/licenses_page';
import { MeetingsPage } from '../meetings/meetings_page';
import { MessagingPage } from '../messaging/messaging_page';
import { ProjectsPage } from '../projects/projects_page';
import { ProfitSharingPage } from '../profit_sharing/profit_sharing_page';
import { ProductsPage } from '../products/products_page';
import { PlatformCustomersPage } from '../platform_customers/platform_customers_page';
import { PlatformRevenuePage } from '../platform_revenue/platform_revenue_page';
import { ProjectTemplatesPage } from '../project_templates/project_templates_page';
import { ProjectTypesPage } from '../project_types/project_types_page';
import { StaffPage } from '../staff/staff_page';
import { VaultPage } from '../vault/vault_page';
import { SystemLogsPage } from '../system_logs/system_logs_page';
import { ClientSubscriptionsPage } from '../subscriptions/client_subscriptions_page';
import { SubscriptionTypesPage } from '../subscription_types/subscription_types_page';
import { WexaChatPage } from '../wexa/wexa_chat_page';
import { WikiPage } from '../wiki/wiki_page';

/** What the shell's Refresh calls on a section page. */
export type SectionHandle = Record<string, ((options?: { reset?: boolean }) => unknown) | undefined>;

export interface SectionPageEntry {
  Page: ComponentType<RefAttributes<SectionHandle>>;
  /** The page's public load operation, as the shell's Refresh calls it. */
  refresh(handle: SectionHandle): void;
}

function entry(Page: ComponentType<RefAttributes<never>>, load: string, reset = false): SectionPageEntry {
  return {
    Page: Page as ComponentType<RefAttributes<SectionHandle>>,
    refresh: (handle) => void handle[load]?.(reset ? { reset: true } : undefined),
  };
}

/** The page of every section id, and its load operation. */
export const sectionPages: Readonly<Record<string, SectionPageEntry>> = {
  dashboard: entry(DashboardPage, 'loadData'),
  projects: entry(ProjectsPage, 'loadProjects', true),
  templates: entry(ProjectTemplatesPage, 'loadTemplates'),
  customers: entry(CustomersPage, 'loadCustomers'),
  staff: entry(StaffPage, 'loadStaff'),
  messaging: entry(MessagingPage, '_load'),
  vault: entry(VaultPage, 'loadVaults'),
  meetings: entry(MeetingsPage, 'loadMeetings', true),
  'project-types': entry(ProjectTypesPage, 'loadProjectTypes'),
  banners: entry(BannersPage, 'loadBanners'),
  subscriptions: entry(ClientSubscriptionsPage, 'loadSubscriptions'),
  'subscription-types': entry(SubscriptionTypesPage, 'loadTypes'),
  licenses: entry(LicensesPage, 'loadLicenses'),
  products: entry(ProductsPage, 'loadProducts'),
  wiki: entry(WikiPage, 'loadWiki'),
  'platform-revenue': entry(PlatformRevenuePage, 'loadData'),
  'platform-customers': entry(PlatformCustomersPage, '_loadData'),
  'profit-sharing': entry(ProfitSharingPage, 'loadData'),
  'company-finances': entry(CompanyFinancesPage, 'loadData'),
  'system-logs': entry(SystemLogsPage, 'loadLogs'),
  wexa: entry(WexaChatPage, 'loadData'),
};
