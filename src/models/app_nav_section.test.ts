/*
 * Checks how the accessible section ids and a user's preference are split between the bottom bar
 * and the overflow list. The bar follows the preferred order, while the overflow follows the
 * section table.
 */
import { describe, expect, it } from 'vitest';
import {
  appNavSectionById,
  appNavSections,
  parseBottomNavFromProfile,
  resolveAccessibleSections,
  resolveBottomNavSections,
  resolveOverflowSections,
} from './app_nav_section';

const ten = ['wiki', 'vault', 'staff', 'projects', 'customers', 'meetings', 'banners', 'products', 'licenses', 'wexa'];

describe('bottom bar resolution', () => {
  // The default bar is dashboard, projects, customers, vault, filtered by access. With customers
  // and staff accessible and an unusable preference, that leaves customers alone. The limit of
  // seven keeps the first seven preferred ids.
  it.each([
    ['duplicates count once', ['wiki', 'vault'], ['wiki', 'wiki', 'vault'], ['wiki', 'vault']],
    ['at most seven', ten, ten, ten.slice(0, 7)],
    ['inaccessible preference falls back to the default bar', ['customers', 'staff'], ['wiki', 'vault'], ['customers']],
    ['empty preference falls back to the default bar', ['vault', 'dashboard', 'wiki'], [], ['dashboard', 'vault']],
    ['nothing accessible of the default bar', ['wiki', 'staff'], [], []],
    ['unknown accessible ids can be tabs', ['x-new', 'wiki'], ['x-new'], ['x-new']],
  ])('%s', (_name, accessible, preferred, bar) => {
    expect(resolveBottomNavSections(accessible, preferred)).toEqual(bar);
  });

  it('the overflow holds only known, accessible sections outside the bar, in table order', () => {
    // x-new is left out because the table does not know it, although the bar accepts such an id
    // when it is preferred.
    expect(resolveOverflowSections(['wexa', 'x-new', 'staff', 'customers', 'wiki'], ['customers'])).toEqual(['staff', 'wiki', 'wexa']);
  });

  it('accessible sections come in table order', () => {
    expect(resolveAccessibleSections(['wexa', 'dashboard', 'nope']).map((s) => s.id)).toEqual(['dashboard', 'wexa']);
  });

  // A missing preference gives the default bar's ids, but a stored empty list stays empty here;
  // the fallback for it comes later, in resolveBottomNavSections. Entries that are not text are
  // converted, so 3 becomes '3'.
  it.each([
    [{}, ['dashboard', 'projects', 'customers', 'vault']],
    [{ navigation_preferences: null }, ['dashboard', 'projects', 'customers', 'vault']],
    [{ navigation_preferences: { bottom_nav_sections: [] } }, []],
    [{ navigation_preferences: { bottom_nav_sections: ['wiki', 3] } }, ['wiki', '3']],
  ])('preference of profile %j', (profile, expected) => {
    expect(parseBottomNavFromProfile(profile)).toEqual(expected);
  });

  it('knows 21 sections and no pseudo ids', () => {
    // The permission groups take their order and titles from this table too, so changing it also
    // affects them.
    expect(appNavSections).toHaveLength(21);
    expect(appNavSectionById('profile')).toBeNull();
    expect(appNavSectionById('__more__')).toBeNull();
    expect(appNavSectionById('subscription-types')?.tabLabel).toBe('Sub. Types');
  });
});
