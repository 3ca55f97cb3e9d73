/*
 * Holds the fixed table of navigable sections and works out from it which ones a user sees, in the
 * bottom bar and on the overflow page. The table's order decides the order of the accessible and
 * overflow lists, while the bar follows the user's preferred order. parseBottomNavFromProfile
 * gives the raw preference, resolveBottomNavSections cuts it down to what is accessible, and that
 * result is meant as the bottom argument of resolveOverflowSections. The functions return new
 * arrays and leave the shared table untouched.
 */
import type { MaterialIconName } from '../config/material_icons';
import { isJsonMap, textForm, type JsonMap } from './json';

/** One of the app's navigable sections. */
export interface AppNavSection {
  readonly id: string;
  readonly tabLabel: string;
  readonly icon: MaterialIconName;
  readonly title: string;
}

/**
 * Freezes the entry itself, because the freeze on the table below is shallow and would leave the
 * entries writable. The title comes before the icon here, so mind the argument order.
 */
const section = (id: string, tabLabel: string, title: string, icon: MaterialIconName): AppNavSection =>
  Object.freeze({ id, tabLabel, icon, title });

/** Every section, in the order used everywhere in the app. */
export const appNavSections: readonly AppNavSection[] = Object.freeze([
  section('dashboard', 'Home', 'Home', 'dashboard'),
  section('projects', 'Projects', 'Projects', 'folder'),
  section('templates', 'Templates', 'Project Templates', 'dashboard_customize'),
  section('customers', 'Customers', 'Customers', 'business'),
  section('staff', 'Staff', 'Staff', 'groups'),
  section('messaging', 'Messages', 'Messages', 'chat_bubble_outline'),
  section('vault', 'Vault', 'Vault', 'lock_outline'),
  section('meetings', 'Meetings', 'Meetings', 'event'),
  section('project-types', 'Project Types', 'Project Types', 'sell'),
  section('banners', 'Banners', 'Banners', 'view_carousel'),
  section('subscriptions', 'Subscriptions', 'Subscriptions', 'payments'),
  section('subscription-types', 'Sub. Types', 'Subscription Types', 'list_alt'),
  section('licenses', 'Licenses', 'Licenses', 'vpn_key'),
  section('products', 'Products', 'Products', 'inventory_2'),
  section('wiki', 'Wiki', 'Wiki', 'menu_book'),
  section('platform-revenue', 'Revenue', 'Platform Revenue', 'insights'),
  section('platform-customers', 'Platforms', 'Platform Customers', 'hub'),
  section('profit-sharing', 'Sharing', 'Profit Sharing', 'pie_chart_outline'),
  section('company-finances', 'Finances', 'Company Finances', 'account_balance_wallet'),
  section('system-logs', 'Logs', 'System Logs', 'terminal'),
  section('wexa', 'Wexa', 'Wexa', 'smart_toy'),
]);

/**
 * Used both when the profile holds no list and when no preferred id survives the access check.
 */
export const defaultBottomNavSections: readonly string[] = Object.freeze(['dashboard', 'projects', 'customers', 'vault']);

export const MAX_BOTTOM_NAV_SECTIONS = 7;

/** The shell's own "More" tab; never a section id. */
export const MORE_TAB_ID = '__more__';

/**
 * Built once at load, so ids must stay unique: with a duplicate the later entry would win the
 * lookup.
 */
const byId = new Map(appNavSections.map((s) => [s.id, s]));

/**
 * An id outside the table, such as MORE_TAB_ID, gives null, so callers must handle that case.
 */
export function appNavSectionById(id: string): AppNavSection | null {
  return byId.get(id) ?? null;
}

export function resolveAccessibleSections(allowed: readonly string[]): AppNavSection[] {
  // Filtering the table through a set drops unknown ids and repeats: ['vault', 'dashboard',
  // 'vault'] gives dashboard, then vault.
  const set = new Set(allowed);
  return appNavSections.filter((s) => set.has(s.id));
}

/** The bar's tabs: accessible preferred ids (at most 7, no repeats), else the accessible part of the default bar. */
export function resolveBottomNavSections(accessible: readonly string[], preferred: readonly string[]): string[] {
  const allowed = new Set(accessible);
  const taken: string[] = [];
  for (const id of preferred) {
    if (allowed.has(id) && !taken.includes(id)) taken.push(id);
    // Checked after the push, so the loop ends as soon as the seventh id is in; further
    // preferences are ignored.
    if (taken.length >= MAX_BOTTOM_NAV_SECTIONS) break;
  }
  if (taken.length > 0) return taken;
  // Can still be empty: with only 'wiki' accessible and no usable preference, no default id
  // passes.
  return defaultBottomNavSections.filter((id) => allowed.has(id));
}

/** The "More" page's sections: known, accessible and not in the bar, in table order. */
export function resolveOverflowSections(accessible: readonly string[], bottom: readonly string[]): string[] {
  const allowed = new Set(accessible);
  const inBar = new Set(bottom);
  return appNavSections.filter((s) => allowed.has(s.id) && !inBar.has(s.id)).map((s) => s.id);
}

export function parseBottomNavFromProfile(profile: JsonMap): string[] {
  const prefs = profile.navigation_preferences;
  // Ids are turned into text but not checked here. An empty saved list stays empty, and
  // resolveBottomNavSections then falls back to the default bar.
  if (isJsonMap(prefs) && Array.isArray(prefs.bottom_nav_sections)) return prefs.bottom_nav_sections.map(textForm);
  // A copy, since the shared default is frozen and the return type promises a mutable array.
  return [...defaultBottomNavSections];
}
