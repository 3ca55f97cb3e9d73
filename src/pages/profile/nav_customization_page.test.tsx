/*
 * Tests the choice of bottom bar sections at three levels: the pure list rules, the page against a
 * fake backend, and the home shell that shows the saved result. The page tests go through
 * openPage, which signs in, applies the test's own backend changes and only then pushes the page,
 * so those changes meet the page's first load. Rows are found by their data-section attribute, so
 * the checks compare section ids and their order instead of labels. Saves are judged by the PATCH
 * bodies the backend recorded and by the value the pushed route closes with.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import type { JsonMap } from '../../models/json';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { HomeShell } from '../home/home_shell';
import { movedBarEntry, navBarChoiceFromProfile } from './nav_bar_edit';
import { NavCustomizationPage } from './nav_customization_page';

const LENA = ['lena@kavrel.com', 'kavrel-lena'] as const;

/**
 * Without `as` the spread is empty and signIn runs with its default user; LENA selects an account
 * with fewer sections.
 */
async function openPage({ as = [] as readonly string[], prepare = (_b: FakeBackendEnv) => {} } = {}) {
  const backend = installFakeBackend();
  await backend.signIn(...(as as [string, string]));
  // Runs after the sign-in and before the push, so a fault on GET /auth/me/ is left for the page's
  // own load.
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<boolean>(() => <NavCustomizationPage />);
  });
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and openPage would not resolve until the page closed.
  return { backend, snacks, closed };
}

const page = () => document.querySelector('[data-page="nav-customization"]') as HTMLElement;
const loaded = () => screen.findByText('Save navigation');
const barIds = () => [...page().querySelectorAll('.nav-custom-bar .nav-custom-row')].map((r) => r.getAttribute('data-section'));
const otherIds = () => [...page().querySelectorAll('.nav-custom-overflow .nav-custom-row')].map((r) => r.getAttribute('data-section'));
const count = () => screen.getByTestId('nav-bar-count').textContent;
const rowButton = (id: string) => page().querySelector(`.nav-custom-row[data-section="${id}"] ion-button`) as HTMLIonButtonElement;
/**
 * Sets the stored preference of the first user in the backend's state, so it must run before the
 * page loads.
 */
const demoSections = (b: FakeBackendEnv, sections: string[] | null) => void (b.state.users[0].navSections = sections);
const patchBodies = (backend: FakeBackendEnv) => backend.requestsTo('PATCH', '/auth/me/').map((r) => JSON.parse(r.body) as JsonMap);

describe('bar editing rules', () => {
  it('moves an entry to its final index', () => {
    // Taking out 'a' leaves b, c, d; inserting at 3 then appends it. In the next case 'd' comes
    // out first and goes in at 1, before 'b'. The target index thus counts in the finished list.
    expect(movedBarEntry(['a', 'b', 'c', 'd'], 0, 3)).toEqual(['b', 'c', 'd', 'a']);
    expect(movedBarEntry(['a', 'b', 'c', 'd'], 3, 1)).toEqual(['a', 'd', 'b', 'c']);
  });

  // Each row gives a name, a profile, the expected bar and the expected open sections. The open
  // sections follow the table's order, not the reply's: 'wiki' is listed first in the first case
  // but comes out last. The bar keeps the order of the preference.
  it.each<[string, JsonMap, string[], string[]]>([
    ['no preference: the allowed part of the default bar', { allowed_sections: ['wiki', 'customers', 'vault'] }, ['customers', 'vault'], ['customers', 'vault', 'wiki']],
    [
      'a preferred section no longer allowed, repeats and unknown ids are dropped',
      { allowed_sections: ['wiki', 'staff', 'ghost'], navigation_preferences: { bottom_nav_sections: ['vault', 'staff', 'staff', 'ghost', 'wiki'] } },
      ['staff', 'wiki'],
      ['staff', 'wiki'],
    ],
    ['no "allowed_sections"', { navigation_preferences: { bottom_nav_sections: ['wiki'] } }, [], []],
  ])('%s', (_case, profile, bar, accessible) => {
    const choice = navBarChoiceFromProfile(profile);
    expect(choice.bar).toEqual(bar);
    expect(choice.accessible.map((s) => s.id)).toEqual(accessible);
  });
});

describe('NavCustomizationPage', () => {
  it('loads the bar and the other sections; at 7 every add is disabled as full, and removing one enables them', async () => {
    await openPage({ prepare: (b) => demoSections(b, ['wiki', 'staff', 'projects', 'customers', 'vault', 'meetings']) });
    expect(await screen.findByText('Loading...')).toBeTruthy();
    await loaded();
    expect(barIds()).toEqual(['wiki', 'staff', 'projects', 'customers', 'vault', 'meetings']);
    expect(count()).toBe('6/7');
    // Six in the bar and fifteen below make the 21 sections open to this user; the two lists never
    // share an id.
    expect(otherIds()).toHaveLength(15);
    expect(otherIds()[0]).toBe('dashboard');
    expect(rowButton('dashboard').title).toBe('Add to bottom bar');

    fireEvent.click(rowButton('dashboard'));
    expect(barIds().at(-1)).toBe('dashboard');
    expect(count()).toBe('7/7');
    // The tooltip is checked along with the disabled state because it tells the user why adding is
    // refused.
    expect(otherIds().every((id) => rowButton(id!).disabled && rowButton(id!).title === 'Bottom bar is full')).toBe(true);
    // A full row passes no click handler, so the count must stay at 7 even if the event reaches
    // the button.
    fireEvent.click(rowButton('templates'));
    expect(count()).toBe('7/7');

    expect(rowButton('staff').title).toBe('Remove from bottom bar');
    // Going from 7 to 6 must free the add buttons again, as fullness is worked out from the bar on
    // each render.
    fireEvent.click(rowButton('staff'));
    expect(count()).toBe('6/7');
    expect(otherIds()).toContain('staff');
    expect(rowButton('templates').disabled).toBe(false);
    expect(rowButton('templates').title).toBe('Add to bottom bar');
  });

  it('an emptied bar says so and is not saved', async () => {
    const { backend, snacks } = await openPage({ as: LENA });
    await loaded();
    expect(barIds()).toEqual(['projects', 'customers']);
    expect(otherIds()).toEqual(['meetings']);
    fireEvent.click(rowButton('projects'));
    fireEvent.click(rowButton('customers'));
    expect(screen.getByText('No sections selected')).toBeTruthy();
    expect(count()).toBe('0/7');
    fireEvent.click(screen.getByText('Save navigation'));
    expect(snacks.texts()).toEqual(['Keep at least one section in the bottom bar']);
    // The empty bar is refused before any request is made, so the stored preference stays
    // untouched.
    expect(backend.requestsTo('PATCH', '/auth/me/')).toEqual([]);
  });

  it('a reply without "allowed_sections" shows an empty bar and no other sections', async () => {
    // A successful reply with only an e-mail allows no sections. Both lists are then empty and
    // both empty texts show, with no error panel.
    await openPage({ prepare: (b) => b.fault('GET', '/auth/me/', { status: 200, body: { email: 'x@k.com' } }) });
    await loaded();
    expect(screen.getByText('No sections selected')).toBeTruthy();
    expect(screen.getByText('All sections are in the bottom bar')).toBeTruthy();
  });

  it('a reorder by drag is saved in its new order; the session gets the list and closes with true', async () => {
    const { backend, closed } = await openPage();
    await loaded();
    expect(barIds()).toEqual(['dashboard', 'projects', 'customers', 'vault']);
    const group = page().querySelector('ion-reorder-group')!;
    let completed: unknown = 'not called';
    // The drag is simulated by dispatching Ionic's event by hand. `completed` starts as a text so
    // that a handler that never calls complete can be told from one that passes false, which
    // leaves the row order to React.
    act(() => void group.dispatchEvent(new CustomEvent('ionReorderEnd', { detail: { from: 0, to: 3, complete: (v: unknown) => (completed = v) } })));
    expect(completed).toBe(false);
    expect(barIds()).toEqual(['projects', 'customers', 'vault', 'dashboard']);
    let told = 0;
    // Added after the load, so `told` counts only notifications from here on; the save must cause
    // exactly one.
    AuthSessionService.instance.addNavListener(() => told++);
    fireEvent.click(screen.getByText('Save navigation'));
    expect(await closed).toBe(true);
    expect(patchBodies(backend)).toEqual([{ bottom_nav_sections: ['projects', 'customers', 'vault', 'dashboard'] }]);
    // The page writes nothing to the session itself, so this shows that the API call behind the
    // save also updates it.
    expect(AuthSessionService.instance.bottomNavSections).toEqual(['projects', 'customers', 'vault', 'dashboard']);
    expect(told).toBe(1);
  });

  it('a failed save is a plain snack bar with the message and keeps the edits; a failed load retries', async () => {
    const { backend, snacks } = await openPage({
      as: LENA,
      // The fault serves one request: the first load fails and the retry gets the normal reply.
      prepare: (b) => b.fault('GET', '/auth/me/', new NetworkError('offline')),
    });
    await screen.findByText('Cannot reach server — check connection');
    fireEvent.click(screen.getByText('retry()'));
    await loaded();
    fireEvent.click(rowButton('meetings'));
    backend.fault('PATCH', '/auth/me/', { status: 400, body: { detail: 'Preferences are locked.' } });
    fireEvent.click(screen.getByText('Save navigation'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Preferences are locked.']));
    // The label returns from 'Saving...' only when the save has ended, so the rows below are read
    // after the failure was handled.
    await screen.findByText('Save navigation');
    expect(barIds()).toEqual(['projects', 'customers', 'meetings']);
    expect(page()).not.toBeNull();
  });

  it('after a save the home shell rebuilds its bar from the new preference', async () => {
    const backend = installFakeBackend();
    await backend.signIn();
    render(<NavigatorHost animated={false} root={() => <HomeShell />} />);
    await screen.findByText('More sections and account');
    // Reads the tab labels in document order, which also covers the tab that opens the remaining
    // sections.
    const tabs = () => [...document.querySelectorAll('[role="tablist"] [role="tab"]')].map((t) => t.getAttribute('aria-label'));
    await waitFor(() => expect(tabs().slice(0, 4)).toEqual(['Home', 'Projects', 'Customers', 'Vault']));
    let closed!: Promise<boolean | undefined>;
    act(() => {
      closed = navigatorKey.current!.push<boolean>(() => <NavCustomizationPage />);
    });
    await loaded();
    // Vault leaves the fourth place and Wiki is appended, so Wiki ends up fourth. The shell stays
    // mounted below the page, so its bar has to change without a new render call.
    fireEvent.click(rowButton('vault'));
    fireEvent.click(rowButton('wiki'));
    fireEvent.click(screen.getByText('Save navigation'));
    expect(await closed).toBe(true);
    await waitFor(() => expect(tabs().slice(0, 5)).toEqual(['Home', 'Projects', 'Customers', 'Wiki', expect.stringMatching(/^More/)]));
    // Four sections and the More tab make five; a sixth would mean that Vault was still there.
    expect(tabs()).toHaveLength(5);
  });
});
