/*
 * Tests the permissions page with hand-made replies, which lets them cover slow, malformed and
 * failing answers. `openPage` installs one route for the catalogue, mounts the navigator and
 * pushes the page, but does not wait for the data; a test that needs the list awaits `loaded`
 * next. The small readers below query the DOM afresh at each call, so they can be used again after
 * a search, a toggle or a reload.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost, navigatorKey, type AppNavigator } from '../../app/navigator';
import { jsonReply } from '../../platform/memory_http_transport';
import type { HttpResponse } from '../../platform/http_transport';
import { installAppFakes, type FakeRoute } from '../../test_support/app_fakes';
import { openPermissionsCatalogPage } from './permissions_page';
import { typeInto } from '../../test_support/ionic_fields';

const CATALOG = 'GET /auth/admin/permissions/catalog/';

/**
 * Holds irregular entries on purpose: a numeric id, a category without an id, one without
 * permissions, and list items that are not objects. Five entries are real permissions, matching
 * `total_permissions`; the string and the number 3 must be dropped.
 */
const catalog = {
  stats: { total_permissions: 5, total_roles: 2, total_staff_users: 9 },
  categories: [
    {
      id: 'crm',
      label: 'CRM',
      description: 'Customers and meetings.',
      permissions: [
        {
          codename: 'customers.view',
          name: 'View customers',
          description: 'See customers.',
          kind: 'view',
          sections: [{ id: 'customers', label: 'Customers' }, { id: 'meetings' }, {}],
          roles: [{ name: 'Sales' }, { name: 'Support' }],
        },
        { codename: 'customers.edit', name: 'Edit customers', kind: 'audit', sections: [], roles: [] },
        'not an object',
      ],
    },
    { id: 7, label: 'Vaults', permissions: [{ codename: 'vault.view', name: 'View vaults', roles: [{}] }] },
    { label: 'Loose', permissions: [{ codename: 'loose.view', name: 'Loose one' }] },
    { id: 'empty', label: 'Nothing here', permissions: [] },
  ],
  uncategorized: [{ codename: 'dashboard.view', name: 'View dashboard', description: 'The home page.', kind: 'view' }, 3],
};

/**
 * A promise the test settles by hand, to hold the page in its loading state. The executor runs
 * synchronously, so `resolve` is assigned before the function returns.
 */
function deferred() {
  let resolve!: (r: HttpResponse) => void;
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Returns as soon as the page's frame exists, which may be before the reply, so that a test can
 * still see the skeleton.
 */
async function openPage(route: FakeRoute) {
  const env = installAppFakes({ auth_token: 'acc-1' }, { [CATALOG]: route });
  render(<NavigatorHost root={() => <p>Root</p>} animated={false} />);
  await screen.findByText('Root');
  act(() => void openPermissionsCatalogPage(navigatorKey.current as AppNavigator));
  await waitFor(() => expect(page()).not.toBeNull());
  return env;
}

const page = () => document.querySelector<HTMLElement>('[data-page="permissions-catalog"]');
/**
 * This text is drawn only in the loaded body, not beside the skeleton or the error panel, so
 * finding it means that a load succeeded.
 */
const loaded = () => screen.findByText('Permission catalog');
const skeleton = () => page()!.querySelector('[data-skeleton="list"]');
const stats = () => [...page()!.querySelectorAll('.permissions-stat')].map((s) => s.textContent);
const categories = () =>
  [...page()!.querySelectorAll('.permissions-category-head')].map((h) => ({
    label: h.querySelector('.permissions-category-label')!.textContent,
    count: h.querySelector('.permissions-category-count')!.textContent,
    expanded: h.getAttribute('aria-expanded'),
  }));
/**
 * Lists the cards actually drawn, in page order: those of expanded categories, then the
 * uncategorized ones. A match inside a collapsed category is not among them.
 */
const cardNames = () => [...page()!.querySelectorAll('.permissions-card-head .text-label-large')].map((n) => n.textContent);
const card = (name: string) => screen.getByText(name).closest<HTMLElement>('.glass-container')!;
/**
 * Climbs from the label to the element that carries the click handler and `aria-expanded`.
 */
const header = (label: string) => screen.getByText(label, { selector: '.permissions-category-label' }).closest<HTMLElement>('[role="button"]')!;
const badges = (el: HTMLElement) => [...el.querySelectorAll('.admin-status-badge')].map((b) => b.textContent);

const type = (text: string) => typeInto(page()!.querySelector('ion-input.permissions-search')!, text);

/**
 * Sends the event that Ionic fires after the gesture. The `complete` stub is needed because the
 * page calls it once the reload ends.
 */
async function pull() {
  const refresher = page()!.querySelector('ion-refresher')!;
  await act(async () => void refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
}

describe('PermissionsPage', () => {
  it('shows its skeleton while loading, then the stats, the categories expanded and the uncategorized ones', async () => {
    const reply = deferred();
    await openPage(() => reply.promise);
    expect(screen.getByText('Permissions', { selector: 'ion-title' })).toBeTruthy();
    expect(skeleton()).not.toBeNull();
    await act(async () => reply.resolve(jsonReply(200, catalog)));
    await loaded();
    expect(skeleton()).toBeNull();
    // Each tile's text is its value followed directly by its label, hence "5Permissions".
    expect(stats()).toEqual(['5Permissions', '2Roles', '9Staff']);
    // "Nothing here" is missing because a category without permissions is not shown, even with no
    // search. "Loose" has no id, so it starts collapsed but still counts its one permission.
    expect(categories()).toEqual([
      { label: 'CRM', count: '2', expanded: 'true' },
      { label: 'Vaults', count: '1', expanded: 'true' },
      { label: 'Loose', count: '1', expanded: 'false' },
    ]);
    // "Loose one" is absent because its category is collapsed.
    expect(cardNames()).toEqual(['View customers', 'Edit customers', 'View vaults', 'View dashboard']);
    expect(screen.getByText('Other', { selector: '.permissions-other-heading' })).toBeTruthy();
  });

  it('draws each permission card: kind, sections, roles, or the lack of them', async () => {
    await openPage(() => jsonReply(200, catalog));
    await loaded();
    const viewCustomers = card('View customers');
    expect(viewCustomers.textContent).toContain('customers.view');
    expect(viewCustomers.textContent).toContain('See customers.');
    // The kind comes first, then three sections: one by its label, "meetings" by its id for want
    // of a label, and `{}` as an empty badge. The two roles follow.
    expect(badges(viewCustomers)).toEqual(['VIEW', 'CUSTOMERS', 'MEETINGS', '', 'SALES', 'SUPPORT']);
    const editCustomers = card('Edit customers');
    expect(badges(editCustomers)).toEqual(['AUDIT']);
    expect(editCustomers.textContent).not.toContain('Sections');
    expect(editCustomers.textContent).toContain('Not assigned to any active role');
    // A missing kind reads "OTHER", and a role without a name still gets an empty badge.
    expect(badges(card('View vaults'))).toEqual(['OTHER', '']);
  });

  // Queries are trimmed and compared without regard to case: " home PAGE " finds "The home page."
  // The word "vaults" occurs in the name "View vaults" but not in the codename "vault.view", so
  // that row proves that names are searched.
  it.each([
    ['a blank query matches everything', '   ', ['View customers', 'Edit customers', 'View vaults', 'View dashboard']],
    ['capitals find what small letters find', 'CUSTOMERS.', ['View customers', 'Edit customers']],
    ['the description is searched too', ' home PAGE ', ['View dashboard']],
    ['the name is searched', 'vaults', ['View vaults']],
  ])('search: %s', async (_name, query, names) => {
    await openPage(() => jsonReply(200, catalog));
    await loaded();
    type(query);
    expect(cardNames()).toEqual(names);
  });

  it('counts matches, drops a category without any and brings it back as it was when the search is cleared', async () => {
    await openPage(() => jsonReply(200, catalog));
    await loaded();
    // Collapsed before the search, so that the last check can show the search left this choice
    // alone.
    fireEvent.click(header('Vaults'));
    type('edit');
    expect(categories()).toEqual([{ label: 'CRM', count: '1', expanded: 'true' }]);
    type('no-such-permission');
    expect(categories()).toEqual([]);
    expect(screen.getByText('No permissions match your search.')).toBeTruthy();
    type('');
    // Expansion is remembered by category id, apart from the search, so "Vaults" returns collapsed
    // while "CRM" is still expanded.
    expect(categories().map((c) => [c.label, c.expanded])).toEqual([['CRM', 'true'], ['Vaults', 'false'], ['Loose', 'false']]);
  });

  it('a category without an id stays collapsed; pull-to-refresh expands the others again and keeps the search', async () => {
    const env = await openPage(() => jsonReply(200, catalog));
    await loaded();
    // This click must change nothing: without an id there is no key under which to remember the
    // expansion.
    fireEvent.click(header('Loose'));
    fireEvent.click(header('CRM'));
    type('view');
    expect(categories().map((c) => c.expanded)).toEqual(['false', 'true', 'false']);
    await pull();
    await loaded();
    // A reload rebuilds the expanded set from the new reply, so "CRM", collapsed above, opens
    // again; "Loose" cannot enter the set.
    expect(categories().map((c) => c.expanded)).toEqual(['true', 'true', 'false']);
    // "Edit customers" is still filtered out, which shows that the query "view" outlived the
    // reload.
    expect(cardNames()).toEqual(['View customers', 'View vaults', 'View dashboard']);
    expect(env.calls().filter((c) => c.endsWith('/permissions/catalog/'))).toHaveLength(2);
  });

  // Figures count only when they are numbers: the string "5", null and a missing key each read 0.
  // Lists of the wrong type are treated as empty, so the no-match text appears although nothing
  // was typed.
  it.each([
    ['without stats', { categories: [] }],
    ['with stats of the wrong kind', { stats: [1, 2], categories: 'crm', uncategorized: { a: 1 } }],
    ['with figures that are not numbers', { stats: { total_permissions: '5', total_roles: null } }],
  ])('a catalogue %s shows 0 in the three cards', async (_name, body) => {
    await openPage(() => jsonReply(200, body));
    await loaded();
    expect(stats()).toEqual(['0Permissions', '0Roles', '0Staff']);
    expect(screen.getByText('No permissions match your search.')).toBeTruthy();
  });

  it.each([
    ['a refusal shows the server’s detail', () => jsonReply(403, { detail: 'You do not have permission to perform this action.' }), 'You do not have permission to perform this action.'],
    ['a refusal without detail', () => jsonReply(500, ''), 'Failed to load permissions'],
    ['a reply that is not an object', () => jsonReply(200, [catalog]), 'Unexpected response from server'],
    ['no connection', () => Promise.reject(new NetworkError('offline')), 'Cannot reach server — check connection'],
  ])('error: %s, and retry loads again', async (_name, failure, message) => {
    let calls = 0;
    // Only the first request fails; the one made by the retry gets the good catalogue.
    await openPage(() => (++calls === 1 ? failure() : jsonReply(200, catalog)));
    expect(await screen.findByText(message)).toBeTruthy();
    fireEvent.click(screen.getByText('retry()'));
    await loaded();
    // Three of the four categories in the fixture are drawn, since the one without permissions is
    // left out.
    expect(categories()).toHaveLength(3);
  });
});
