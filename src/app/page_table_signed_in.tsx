/*
 * Builds a table of page components whose code loads on demand and merges it into the shared
 * `pages` registry as a side effect of being imported. Types and values travel separately: the
 * module declaration makes the keys known on `pages` to the type checker, while the call at the
 * end supplies the components at run time. The `HomeShell` loader in page_table.tsx waits for this
 * module along with the shell's own code, so the entries are in place before that loader yields
 * the shell. Nothing is exported; evaluating the module is its whole effect.
 */
import { DetailSkeleton, FormSkeleton, ListCardsSkeleton, ProfileSkeleton } from '../widgets/loading_skeletons';
import { lazyPage } from './lazy_page';
import { registerPages } from './page_registry';

// The pages a signed-in user opens, beside the entries the start-up chunk holds; this table comes with the shell.
const detail = <DetailSkeleton />;
/**
 * One element can serve many entries because React elements are immutable descriptions: each place
 * that draws it gets its own instance and state.
 */
const form = <FormSkeleton />;
/**
 * Has the same card count as `searchList` and differs only in lacking `searchBar`, so a new count
 * has to go into both to keep them alike.
 */
const list = <ListCardsSkeleton cardCount={5} />;
/**
 * A bare `searchBar` is JSX shorthand for `searchBar={true}`. Besides sections,
 * `NewConversationPage` uses this one too.
 */
const searchList = <ListCardsSkeleton cardCount={5} searchBar />;

/**
 * Each `import()` sits inside an arrow function, so building the table fetches no page code; its
 * literal path lets a bundler split the page out. A dynamic import resolves to the module's
 * namespace, hence the `.then` that picks the named export. The key is the name callers use:
 * `pages.CustomerFormPage` reads the entry `CustomerFormPage`, so renaming a key breaks its
 * callers even if the export keeps its name. Entries under Sections pass 'body' as a third
 * argument and those in the second group leave it out. The constant has no type annotation, so
 * `typeof table` keeps the exact keys and each component's props.
 */
const table = {
  // Sections
  ProjectsPage: lazyPage(() => import('../pages/projects/projects_page').then((m) => m.ProjectsPage), searchList, 'body'),
  ProjectTemplatesPage: lazyPage(() => import('../pages/project_templates/project_templates_page').then((m) => m.ProjectTemplatesPage), searchList, 'body'),
  CustomersPage: lazyPage(() => import('../pages/customers/customers_page').then((m) => m.CustomersPage), searchList, 'body'),
  StaffPage: lazyPage(() => import('../pages/staff/staff_page').then((m) => m.StaffPage), searchList, 'body'),
  MessagingPage: lazyPage(() => import('../pages/messaging/messaging_page').then((m) => m.MessagingPage), list, 'body'),
  VaultPage: lazyPage(() => import('../pages/vault/vault_page').then((m) => m.VaultPage), list, 'body'),
  MeetingsPage: lazyPage(() => import('../pages/meetings/meetings_page').then((m) => m.MeetingsPage), list, 'body'),
  ProjectTypesPage: lazyPage(() => import('../pages/project_types/project_types_page').then((m) => m.ProjectTypesPage), list, 'body'),
  BannersPage: lazyPage(() => import('../pages/banners/banners_page').then((m) => m.BannersPage), list, 'body'),
  ClientSubscriptionsPage: lazyPage(() => import('../pages/subscriptions/client_subscriptions_page').then((m) => m.ClientSubscriptionsPage), list, 'body'),
  SubscriptionTypesPage: lazyPage(() => import('../pages/subscription_types/subscription_types_page').then((m) => m.SubscriptionTypesPage), list, 'body'),
  LicensesPage: lazyPage(() => import('../pages/licenses/licenses_page').then((m) => m.LicensesPage), searchList, 'body'),
  ProductsPage: lazyPage(() => import('../pages/products/products_page').then((m) => m.ProductsPage), list, 'body'),
  WikiPage: lazyPage(() => import('../pages/wiki/wiki_page').then((m) => m.WikiPage), searchList, 'body'),
  PlatformRevenuePage: lazyPage(() => import('../pages/platform_revenue/platform_revenue_page').then((m) => m.PlatformRevenuePage), detail, 'body'),
  PlatformCustomersPage: lazyPage(() => import('../pages/platform_customers/platform_customers_page').then((m) => m.PlatformCustomersPage), searchList, 'body'),
  ProfitSharingPage: lazyPage(() => import('../pages/profit_sharing/profit_sharing_page').then((m) => m.ProfitSharingPage), detail, 'body'),
  CompanyFinancesPage: lazyPage(() => import('../pages/company_finances/company_finances_page').then((m) => m.CompanyFinancesPage), detail, 'body'),
  SystemLogsPage: lazyPage(() => import('../pages/system_logs/system_logs_page').then((m) => m.SystemLogsPage), list, 'body'),
  WexaChatPage: lazyPage(() => import('../pages/wexa/wexa_chat_page').then((m) => m.WexaChatPage), list, 'body'),
  ProfilePage: lazyPage(() => import('../pages/profile/profile_page').then((m) => m.ProfilePage), <ProfileSkeleton />, 'body'),

  // Detail and form pages
  CustomerDetailPage: lazyPage(() => import('../pages/customers/customer_detail_page').then((m) => m.CustomerDetailPage), <DetailSkeleton avatar />),
  CustomerFormPage: lazyPage(() => import('../pages/customers/customer_form_page').then((m) => m.CustomerFormPage), form),
  ProjectDetailPage: lazyPage(() => import('../pages/projects/project_detail_page').then((m) => m.ProjectDetailPage), detail),
  ProjectFormPage: lazyPage(() => import('../pages/projects/project_form_page').then((m) => m.ProjectFormPage), form),
  ProjectTemplateFormPage: lazyPage(() => import('../pages/project_templates/project_template_form_page').then((m) => m.ProjectTemplateFormPage), form),
  ProjectTypeFormPage: lazyPage(() => import('../pages/project_types/project_type_form_page').then((m) => m.ProjectTypeFormPage), form),
  LicenseDetailPage: lazyPage(() => import('../pages/licenses/license_detail_page').then((m) => m.LicenseDetailPage), detail),
  LicenseFormPage: lazyPage(() => import('../pages/licenses/license_form_page').then((m) => m.LicenseFormPage), form),
  MeetingFormPage: lazyPage(() => import('../pages/meetings/meeting_form_page').then((m) => m.MeetingFormPage), form),
  VivaChargePage: lazyPage(() => import('../pages/card_charge/card_charge_page').then((m) => m.VivaChargePage), form),
  SubscriptionDetailPage: lazyPage(() => import('../pages/subscriptions/subscription_detail_page').then((m) => m.SubscriptionDetailPage), detail),
  SubscriptionFormPage: lazyPage(() => import('../pages/subscriptions/subscription_form_page').then((m) => m.SubscriptionFormPage), form),
  SubscriptionPaymentFormPage: lazyPage(() => import('../pages/subscriptions/subscription_payment_form_page').then((m) => m.SubscriptionPaymentFormPage), form),
  SubscriptionTypeFormPage: lazyPage(() => import('../pages/subscription_types/subscription_type_form_page').then((m) => m.SubscriptionTypeFormPage), form),
  ProductFormPage: lazyPage(() => import('../pages/products/product_form_page').then((m) => m.ProductFormPage), form),
  VaultDetailPage: lazyPage(() => import('../pages/vault/vault_detail_page').then((m) => m.VaultDetailPage), detail),
  VaultFormPage: lazyPage(() => import('../pages/vault/vault_form_page').then((m) => m.VaultFormPage), form),
  VaultEntryFormPage: lazyPage(() => import('../pages/vault/vault_entry_form_page').then((m) => m.VaultEntryFormPage), form),
  WikiPageDetailPage: lazyPage(() => import('../pages/wiki/wiki_page_detail_page').then((m) => m.WikiPageDetailPage), detail),
  WikiPageFormPage: lazyPage(() => import('../pages/wiki/wiki_page_form_page').then((m) => m.WikiPageFormPage), form),
  StaffDetailPage: lazyPage(() => import('../pages/staff/staff_detail_page').then((m) => m.StaffDetailPage), <DetailSkeleton avatar />),
  ConversationPage: lazyPage(() => import('../pages/messaging/conversation_page').then((m) => m.ConversationPage), list),
  NewConversationPage: lazyPage(() => import('../pages/messaging/new_conversation_page').then((m) => m.NewConversationPage), searchList),
  NewGroupPage: lazyPage(() => import('../pages/messaging/new_group_page').then((m) => m.NewGroupPage), form),
  AlertsPage: lazyPage(() => import('../pages/notifications/alerts_page').then((m) => m.AlertsPage), list),
  NotificationDetailPage: lazyPage(() => import('../pages/notifications/notification_detail_page').then((m) => m.NotificationDetailPage), detail),
  PlatformCustomerDetailPage: lazyPage(() => import('../pages/platform_customers/platform_customer_detail_page').then((m) => m.PlatformCustomerDetailPage), detail),
  PlatformRevenueEventsPage: lazyPage(() => import('../pages/platform_revenue/platform_revenue_events_page').then((m) => m.PlatformRevenueEventsPage), list),
  ProfileFormPage: lazyPage(() => import('../pages/profile/profile_form_page').then((m) => m.ProfileFormPage), form),
  NavCustomizationPage: lazyPage(() => import('../pages/profile/nav_customization_page').then((m) => m.NavCustomizationPage), list),
  WexaSettingsPage: lazyPage(() => import('../pages/wexa/wexa_settings_page').then((m) => m.WexaSettingsPage), form),
  InAppBrowserPage: lazyPage(() => import('../pages/browser/in_app_browser_page').then((m) => m.InAppBrowserPage), detail),
};

/**
 * The alias is needed because an interface can extend a named type but not a `typeof` expression.
 */
type Entries = typeof table;

/**
 * The path must resolve to the same module that `registerPages` comes from, or the entries would
 * be added to some other `PageTable`. This block is erased at compile time: `pages.ProjectsPage`
 * type-checks even where this module has not run, and reading it then throws "pages.ProjectsPage:
 * not in the page table".
 */
declare module './page_registry' {
  // Merges with the declaration in page_table.tsx instead of replacing it, so `PageTable` holds
  // the keys of both. A key present in both tables with different types would be a compile error.
  interface PageTable extends Entries {}
}

registerPages(table);
