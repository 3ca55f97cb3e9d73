/*
 * Checks the permissions page in two ways: drawn directly from props, and opened through
 * `openMyPermissionsPage`, which takes its data from the stored session or from a given profile.
 * `showRoot` sets up the fakes and a navigator for both. The results are read back from the DOM as
 * a summary text and a list of sections, so wording, order and row codes are compared exactly.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { NavigatorHost, navigatorKey, type AppNavigator } from '../../app/navigator';
import { jsonReply } from '../../platform/memory_http_transport';
import { installAppFakes } from '../../test_support/app_fakes';
import { MyPermissionsPage, openMyPermissionsPage, type MyPermissionsPageProps } from './my_permissions_page';

/**
 * Gives the notifications GET a fixed answer with nothing unread in every test that goes through
 * `showRoot`.
 */
const quietRoutes = { 'GET /admin/notifications/': () => jsonReply(200, { results: [], unread_count: 0 }) };

/**
 * Stored values are strings, so flags and lists have to be passed in encoded form. They are spread
 * after the token, so a test could replace that too.
 */
async function showRoot(stored: Record<string, string> = {}) {
  installAppFakes({ auth_token: 'acc-1', ...stored }, quietRoutes);
  render(<NavigatorHost root={() => <p>Root</p>} animated={false} />);
  await screen.findByText('Root');
  return navigatorKey.current as AppNavigator;
}

/**
 * Bypasses `openMyPermissionsPage`, so the role, sections and codes under test come from the props
 * alone.
 */
async function showPage(props: MyPermissionsPageProps) {
  const nav = await showRoot();
  act(() => void nav.push(() => <MyPermissionsPage {...props} />));
  await screen.findByText('Your permissions');
}

const page = () => document.querySelector<HTMLElement>('[data-page="my-permissions"]')!;
/**
 * `textContent` joins title and count without a space, which is why the expected texts read like
 * "Support3 permissions".
 */
const summaryCard = () => page().querySelector('.my-permissions-summary')!.textContent;
/**
 * Keeps the order of the DOM, so comparing with an array also checks how the sections are sorted.
 * A header without an icon gives null.
 */
const sections = () =>
  [...page().querySelectorAll('.my-permissions-section')].map((card) => ({
    label: card.querySelector('.my-permissions-section-header')!.textContent,
    icon: card.querySelector('.my-permissions-section-header [data-icon]')?.getAttribute('data-icon') ?? null,
    codes: [...card.querySelectorAll('[data-code]')].map((r) => r.getAttribute('data-code')),
  }));

describe('MyPermissionsPage', () => {
  // The count is over rows, not distinct codes: `projects.view` appears under both Projects and
  // Banners and `staff.message` under Other, making 3, while `wexa.chat` gets no row. Projects
  // comes first although `allowedSections` names banners first.
  it('shows the role, a count over all rows, and each section with its icon (none for "Other")', async () => {
    await showPage({
      allowedSections: ['banners', 'projects'],
      permissions: ['projects.view', 'staff.message', 'wexa.chat'],
      isSuperuser: false,
      roleName: 'Support',
    });
    expect(summaryCard()).toBe('Support3 permissions across 3 sections');
    expect(sections()).toEqual([
      { label: 'Projects', icon: 'folder', codes: ['projects.view'] },
      { label: 'Banners', icon: 'view_carousel', codes: ['projects.view'] },
      { label: 'Other', icon: null, codes: ['staff.message'] },
    ]);
    expect(screen.getByText('Send and receive staff messages')).toBeTruthy();
  });

  // The permission list is empty on purpose: a superuser's rows come from the listed sections
  // instead. `platform-revenue` adds no section here, and its code must not appear anywhere on the
  // page.
  it('shows a superuser every labelled code of the listed sections, and the capability count', async () => {
    await showPage({ allowedSections: ['dashboard', 'users', 'platform-revenue'], permissions: [], isSuperuser: true });
    const shown = sections();
    expect(shown.map((s) => [s.label, s.icon])).toEqual([['Home', 'dashboard'], ['Users', null], ['Other', null]]);
    const rows = shown.reduce((n, s) => n + s.codes.length, 0);
    expect(rows).toBe(36);
    expect(summaryCard()).toBe(`Superuser accessAll permissions across ${rows} capabilities`);
    expect(page().textContent).not.toContain('revenue.view');
  });

  // An unknown code gets no row and isn't counted, and a null role name reads "Staff".
  it('says so when nothing is assigned', async () => {
    await showPage({ allowedSections: ['projects'], permissions: ['unknown.code'], isSuperuser: false, roleName: null });
    expect(summaryCard()).toBe('Staff0 permissions across 0 sections');
    expect(screen.getByText('No permissions are assigned to this account.')).toBeTruthy();
    expect(sections()).toEqual([]);
  });
});

describe('openMyPermissionsPage', () => {
  // The dashboard entry brings the bell but no section of its own, since no dashboard code is
  // held; only `wiki.edit` makes a row.
  it('without a profile reads the session; the bell follows the session\'s dashboard access', async () => {
    const nav = await showRoot({
      is_superuser: 'false',
      allowed_sections: '["wiki","dashboard"]',
      permissions: '["wiki.edit"]',
    });
    // Has to come before the page is opened, so that the stored strings have reached the session
    // it reads from.
    await AuthSessionService.instance.loadStoredSections();
    act(() => void openMyPermissionsPage(nav));
    await screen.findByText('Your permissions');
    expect(summaryCard()).toBe('Staff1 permissions across 1 sections');
    expect(sections()).toEqual([{ label: 'Wiki', icon: 'menu_book', codes: ['wiki.edit'] }]);
    expect(page().querySelector('ion-header ion-button[title="Alerts"]')).not.toBeNull();
  });

  // The loosely typed profiles show how odd values are read: the text "true" doesn't make a
  // superuser, and a string or an object in place of a list counts as empty. In the last row "70"
  // is the role name 7 followed by the count 0.
  it.each([
    ['a superuser only for JSON true', { is_superuser: 'true', role_name: 'Ops', allowed_sections: ['wiki'], permissions: ['wiki.view'] }, 'Ops1 permissions across 1 sections'],
    ['without lists: nothing', { is_superuser: false }, 'Staff0 permissions across 0 sections'],
    ['lists that are not arrays count as empty', { allowed_sections: 'wiki', permissions: { a: 1 } }, 'Staff0 permissions across 0 sections'],
    ['a role name that is a number in text form', { role_name: 7 }, '70 permissions across 0 sections'],
  ])('with a profile: %s', async (_name, profile, summary) => {
    // The stored session says superuser, so a summary without "Superuser access" proves that the
    // given profile is used instead.
    const nav = await showRoot({ is_superuser: 'true' });
    act(() => void openMyPermissionsPage(nav, profile));
    await screen.findByText('Your permissions');
    expect(summaryCard()).toBe(summary);
  });
});
