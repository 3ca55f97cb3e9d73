/*
 * Checks the licence list inside a real navigator with a fake backend: how cards and badges look,
 * the empty and error states, the edit right, and when the list is loaded again. openPage covers
 * the usual start and returns a counter of list requests, which the reload tests compare before
 * and after visiting another page. Tests that need a special first reply set up the backend
 * themselves, because the fault must be in place before the page renders.
 */
import { IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { LicensesPage, type LicensesPageHandle } from './licenses_page';

/**
 * Used both to fault the list request and to count it, so the two always mean the same path.
 */
const LIST = '/admin/sync/licenses/';

/** The demo user without the edit right on any section. */
function viewOnly(backend: FakeBackendEnv) {
  // Changes the stored user in the fake backend directly. Its callers do this before signing in,
  // so the session starts without the right.
  const user = backend.state.userByEmail('demo@kavrel.com')!;
  user.isSuperuser = false;
  user.editableSections = [];
}

async function openPage({ canEdit = true }: { canEdit?: boolean } = {}) {
  const backend = installFakeBackend();
  if (!canEdit) viewOnly(backend);
  await backend.signIn();
  // Gives the test the page's own loadLicenses, so a reload can be started without a user gesture.
  const handle = createRef<LicensesPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <LicensesPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  // Waits for the first list to be shown, so the counter below stands at 1 when a test begins.
  await screen.findByText('Acme website');
  // The counter is a function, so it reads the requests at the time of the call and not at
  // opening.
  return { backend, handle, loads: () => backend.requestsTo('GET', LIST).length };
}

/**
 * Climbs from the title to its card, so an assertion can't be met by another licence's text or
 * badge.
 */
const card = (title: string) => screen.getByText(title).closest('.glass-card') as HTMLElement;
const fab = () => document.querySelector('ion-fab-button');
const detail = () => document.querySelector('[data-page="license-detail"]');

describe('LicensesPage', () => {
  it('shows each licence with its product, plan, customer and a status badge by status', async () => {
    await openPage();
    expect(within(card('Acme website')).getByText('Ostrel Shop · pro')).toBeTruthy();
    expect(within(card('Acme website')).getByText('Acme Logistics')).toBeTruthy();
    const badge = (title: string) => card(title).querySelector('.admin-status-badge')!;
    expect(badge('Acme website').className).toContain('admin-badge-success');
    expect(badge('Lykos e-commerce').className).toContain('admin-badge-error'); // suspended
    expect(badge('Hermes integration').textContent).toBe('CANCELLED');
    // Cancelled has no case of its own in licenseStatusVariant and gets the default variant.
    expect(badge('Hermes integration').className).toContain('admin-badge-neutral');
    expect(fab()).not.toBeNull();
  });

  it('a licence without project title, product name or customer falls back to the ids', async () => {
    const backend = installFakeBackend();
    await backend.signIn();
    // The fault carries status 200, so it serves as a made-up successful reply: a licence with
    // null names and an empty customer name.
    backend.fault('GET', LIST, {
      status: 200,
      body: [{ id: 9, project: 42, project_title: null, customer_name: '', product: null, product_id: 7, plan: 'free', status: 'trial' }],
    });
    render(<NavigatorHost animated={false} root={() => <IonPage><LicensesPage /></IonPage>} />);
    const c = (await screen.findByText('Project #42')).closest('.glass-card') as HTMLElement;
    expect(within(c).getByText('Product #7 · free')).toBeTruthy();
    // One small line is left, the product with its plan; the empty customer name adds no line.
    expect(c.querySelectorAll('.license-card-main > .text-body-small')).toHaveLength(1);
    expect(c.querySelector('.admin-status-badge')!.className).toContain('admin-badge-warning');
  });

  it('an empty list shows the empty state, also without the edit right (and then no add button)', async () => {
    const backend = installFakeBackend();
    viewOnly(backend);
    await backend.signIn();
    backend.fault('GET', LIST, { status: 200, body: [] });
    render(<NavigatorHost animated={false} root={() => <IonPage><LicensesPage /></IonPage>} />);
    await screen.findByText('No licenses yet');
    expect(screen.getByText('Tap + to assign a product license to a project.')).toBeTruthy();
    // The empty state still says to tap +, but without the edit right the button itself is absent.
    expect(fab()).toBeNull();
  });

  it('a failed load shows the error panel; retry loads again', async () => {
    const { backend, handle, loads } = await openPage();
    // Set after the page has opened, so the first load succeeds and the next one fails.
    backend.fault('GET', LIST, new NetworkError('down'));
    await act(() => handle.current!.loadLicenses());
    expect(screen.getByText('Cannot reach server — check connection')).toBeTruthy();
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('Acme website');
    // Opening the page, the failed reload and the retry make 3 requests.
    expect(loads()).toBe(3);
  });

  it.each([
    { name: 'leaving the detail unchanged reloads nothing', change: false, loads: 1 },
    { name: 'leaving the detail after a switch reloads the list', change: true, loads: 2 },
  ])('$name', async ({ change, loads: expected }) => {
    const { loads } = await openPage();
    fireEvent.click(screen.getByText('Helios e-commerce'));
    await waitFor(() => expect(detail()).not.toBeNull());
    // The button belongs to the loaded detail, so the chips are present once it is found.
    await within(detail() as HTMLElement).findByText('Publish settings');
    if (change) {
      const chip = within(detail() as HTMLElement).getByRole('checkbox', { name: 'Loyalty cards' });
      fireEvent.click(chip);
      // The page is marked as changed only after the backend has answered, so the test waits for
      // the chip to stop being busy before it leaves.
      await waitFor(() => expect(chip.getAttribute('aria-busy')).toBeNull());
    }
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await waitFor(() => expect(detail()).toBeNull());
    await waitFor(() => expect(loads()).toBe(expected));
  });

  it('leaving the new-licence form reloads nothing, and without the edit right there is no add button', async () => {
    const { loads } = await openPage();
    fireEvent.click(fab()!);
    await screen.findByText('New license');
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await waitFor(() => expect(document.querySelector('[data-page="license-form"]')).toBeNull());
    // Still the single request from opening: leaving the form without creating anything doesn't
    // refresh the list.
    expect(loads()).toBe(1);

    // Removes the first render, so the second page is the only one the document-wide queries can
    // find.
    cleanup();
    await openPage({ canEdit: false });
    expect(fab()).toBeNull();
  });
});
