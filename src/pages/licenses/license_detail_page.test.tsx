/*
 * Runs the licence page against a fake backend inside a real navigator, so that both its requests
 * and the value it closes with can be checked. openDetail signs in, lets the case plant faults,
 * pushes the page and hands back the promise of its result. That result tells the opener whether
 * something changed: true after a successful switch, publication or deletion, false otherwise.
 * Cases that need to see an unfinished call hold the backend's answers and release them later.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { LicenseDetailPage } from './license_detail_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';

// Replaces the confirmation dialog, so the delete cases choose the answer themselves. Vitest
// hoists this call above the imports, which is why the page receives the mock too.
vi.mock('../../utils/confirm_dialog', () => ({ showConfirmDialog: vi.fn() }));
const confirm = vi.mocked(showConfirmDialog);

// Licence 2: "Helios e-commerce" on Brasko POS, starter plan; its first two features and the providers
// viva and efood are on.
const ID = 2;

async function openDetail(prepare: (backend: FakeBackendEnv) => void = () => {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  // Runs after sign-in and before the page is pushed, so planted faults are ready for the page's
  // first requests.
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  // The navigator's ref is filled once the host has mounted; pushing earlier would meet null.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // Assigned inside the act callback, which TypeScript cannot follow, hence the definite
  // assignment mark.
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<boolean>(() => <LicenseDetailPage licenseId={ID} />);
  });
  await waitFor(() => expect(document.querySelector('[data-page="license-detail"]')).not.toBeNull());
  return { backend, snacks, closed };
}

/**
 * Queried afresh on each call, since the element exists only while the page is open.
 */
const page = () => document.querySelector('[data-page="license-detail"]') as HTMLElement;
/**
 * The publish button appears after loading has succeeded, which makes it the sign that the page is
 * ready.
 */
const shown = () => within(page()).findByText('Publish settings');
const chip = (name: string) => within(page()).getByRole('checkbox', { name });
/**
 * Gives each chip as label and state, such as "Viva Wallet:true", in document order. A section
 * that is not drawn yields an empty list.
 */
const chipsOf = (section: string) =>
  [...(page().querySelector(`section[aria-label="${section}"]`)?.querySelectorAll('[role="checkbox"]') ?? [])].map(
    (c) => `${c.textContent}:${c.getAttribute('aria-checked')}`,
  );
/**
 * Leaves the way a back action does, letting the page supply its own result.
 */
const back = () => act(async () => void (await navigatorKey.current!.maybePop()));
const toggleBody = (backend: FakeBackendEnv, kind: 'feature' | 'provider') =>
  backend.requestsTo('POST', `/admin/sync/toggle-${kind}/`).map((r) => r.body);

beforeEach(() => {
  // Clears the answer and the recorded calls of the case before.
  confirm.mockReset();
  vi.stubGlobal('reportError', vi.fn());
});

describe('LicenseDetailPage', () => {
  it('shows the licence and every provider and feature of its product with the licence\'s switches', async () => {
    const { backend } = await openDetail();
    await shown();
    expect(within(page()).getByText('Helios e-commerce')).toBeTruthy();
    expect(within(page()).getByText('Brasko POS')).toBeTruthy();
    expect(within(page()).getByText('starter')).toBeTruthy();
    expect(page().querySelector('.admin-status-badge')!.className).toContain('admin-badge-success');
    expect(chipsOf('Providers')).toEqual(['Viva Wallet:true', 'myDATA e-invoicing:false', 'e-food orders:true']);
    expect(chipsOf('Features')).toEqual(['Table plan:true', 'Kitchen display:true', 'Loyalty cards:false', 'Inventory:false', 'Daily reports:false']);
    expect(within(page()).getByText('Settings version').nextElementSibling!.textContent).toBe('v2');
    expect(within(page()).getByText('BILLING PREVIEW')).toBeTruthy();
    // The starter plan's base price and its two enabled features.
    expect(within(page()).getByText('Total').nextElementSibling!.textContent).toBe('$59.00');
    // The provider list is asked for by the licence's product, not by the licence id, which is 2.
    expect(backend.requestsTo('GET', '/admin/sync/providers/')[0].query.get('product')).toBe('1');
  });

  it('shows the settings version and the billing total when the preview has them; no lists without providers or features', async () => {
    await openDetail((b) => {
      // The total arrives as the string "49.5" and has to be shown with two decimals.
      b.fault('GET', `/admin/sync/licenses/${ID}/preview/`, { status: 200, body: { latest_version: 7, billing: { total_amount: '49.5' } } });
      b.fault('GET', '/admin/sync/providers/', { status: 200, body: [] });
      b.fault('GET', '/admin/sync/feature-entitlements/', { status: 200, body: [] });
    });
    await shown();
    expect(within(page()).getByText('v7')).toBeTruthy();
    expect(within(page()).getByText('BILLING PREVIEW')).toBeTruthy();
    expect(within(page()).getByText('Total').nextElementSibling!.textContent).toMatch(/49\.50/);
    expect(page().querySelector('section[aria-label="Providers"]')).toBeNull();
    expect(chipsOf('Features').every((c) => c.endsWith(':false'))).toBe(true); // no entries read as off
  });

  it('a switch flips at once, is sent and published, and says so by slug; leaving then returns true', async () => {
    const { backend, snacks, closed } = await openDetail();
    await shown();
    let release!: () => void;
    // Holding the answers keeps the switch in flight, so the flipped and busy states can be seen
    // before any reply.
    backend.hold(new Promise<void>((r) => (release = r)));
    fireEvent.click(chip('Loyalty cards'));
    expect(chip('Loyalty cards').getAttribute('aria-checked')).toBe('true');
    expect(chip('Loyalty cards').getAttribute('aria-busy')).toBe('true');
    fireEvent.click(chip('Viva Wallet')); // another chip runs its own call meanwhile
    act(() => release());
    // The two calls run independently, so the messages are accepted in either order.
    await waitFor(() => expect(snacks.texts()).toEqual(expect.arrayContaining(['Feature loyalty enabled', 'viva disabled'])));
    // Compared as raw text, which fixes the field order as well as the values.
    expect(toggleBody(backend, 'feature')).toEqual(['{"license_id":2,"slug":"loyalty","enabled":true,"publish":true}']);
    expect(toggleBody(backend, 'provider')).toEqual(['{"license_id":2,"slug":"viva","enabled":false,"publish":true}']);
    expect(chip('Viva Wallet').getAttribute('aria-checked')).toBe('false');
    await back();
    await expect(closed).resolves.toBe(true);
  });

  it('a refused switch shows the backend\'s message and reverts; an earlier success still makes the result true', async () => {
    // The two answers are used in turn: the first toggle succeeds and the second is refused.
    const { backend, snacks, closed } = await openDetail((b) =>
      b.fault('POST', '/admin/sync/toggle-feature/', { status: 200, body: { success: true } }, { status: 400, body: { detail: 'Plan does not allow inventory.' } }),
    );
    await shown();
    fireEvent.click(chip('Daily reports'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Feature reports enabled']));
    fireEvent.click(chip('Inventory'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Feature reports enabled', 'Plan does not allow inventory.']));
    // The chip flipped on the tap, so reading false here means the refusal put it back.
    await waitFor(() => expect(chip('Inventory').getAttribute('aria-checked')).toBe('false'));
    expect(chip('Daily reports').getAttribute('aria-checked')).toBe('true');
    await back();
    // The refusal does not cancel the change already made to "Daily reports", so the opener still
    // learns of one.
    await expect(closed).resolves.toBe(true);
    expect(backend.requestsTo('POST', '/admin/sync/toggle-feature/')).toHaveLength(2);
  });

  it('leaving without a change returns false; a switch that answers after leaving shows nothing', async () => {
    const { backend, snacks, closed } = await openDetail();
    await shown();
    let release!: () => void;
    // The answer is held past leaving, so at the time of closing no change has succeeded and the
    // result is false.
    backend.hold(new Promise<void>((r) => (release = r)));
    fakeTimers();
    fireEvent.click(chip('Inventory'));
    await back();
    await expect(closed).resolves.toBe(false);
    act(() => release());
    // Lets the late answer run its course first; checking at once could miss a snack bar that
    // comes afterwards.
    await untilQuiet();
    expect(snacks.texts()).toEqual([]);
  });

  it('publishes: the button reads "Publishing..." meanwhile, then the page reloads and the result is true', async () => {
    const { backend, snacks, closed } = await openDetail();
    await shown();
    let release!: () => void;
    // Set after the page has loaded, so the hold catches the publication and not the first load.
    backend.hold(new Promise<void>((r) => (release = r)));
    fireEvent.click(within(page()).getByText('Publish settings'));
    await within(page()).findByText('Publishing...');
    act(() => release());
    await waitFor(() => expect(snacks.texts()).toEqual(['Settings published']));
    await shown();
    expect(JSON.parse(backend.requestsTo('POST', '/admin/sync/publish/')[0].body)).toEqual({ license_id: 2, push: true });
    // One request is the first load and the other the reload after publishing.
    expect(backend.requestsTo('GET', `/admin/sync/licenses/${ID}/`)).toHaveLength(2);
    await back();
    await expect(closed).resolves.toBe(true);
  });

  it('a failed publication shows the error and leaves the page as it was', async () => {
    const { backend, snacks, closed } = await openDetail((b) => b.fault('POST', '/admin/sync/publish/', { status: 502, body: { detail: 'Product unreachable.' } }));
    await shown();
    fireEvent.click(within(page()).getByText('Publish settings'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Product unreachable.']));
    await shown();
    // Still the single request of the first load, so a failed publication triggers no reload.
    expect(backend.requestsTo('GET', `/admin/sync/licenses/${ID}/`)).toHaveLength(1);
    await back();
    await expect(closed).resolves.toBe(false);
  });

  it.each([
    { answer: true, deletes: 1 },
    { answer: false, deletes: 0 },
  ])('delete with the answer $answer', async ({ answer, deletes }) => {
    // The mocked dialog resolves to this value, standing for the user's choice.
    confirm.mockResolvedValue(answer);
    const { backend, snacks, closed } = await openDetail();
    await shown();
    fakeTimers();
    fireEvent.click(within(page()).getByText('Delete license'));
    await waitFor(() => expect(confirm).toHaveBeenCalledWith(expect.any(Function), 'Delete license', 'Remove this license? Entitlements and settings will be lost.'));
    if (answer) {
      // Deleting closes the page by itself; no back action is needed for the result to arrive.
      await expect(closed).resolves.toBe(true);
      expect(snacks.texts()).toEqual(['License deleted']);
    } else {
      // After a refusal nothing is expected to happen, so the case waits for pending work to end
      // before looking at the page.
      await untilQuiet();
      expect(page()).not.toBeNull();
    }
    expect(backend.requestsTo('DELETE', `/admin/sync/licenses/${ID}/`)).toHaveLength(deletes);
  });

  it('one failed request of the six gives the error state; retry loads all again', async () => {
    // The fault covers one answer, so the same request succeeds on the retry.
    const { backend } = await openDetail((b) => b.fault('GET', '/admin/sync/provider-entitlements/', { status: 500, body: { detail: 'Boom' } }));
    await within(page()).findByText('retry()');
    expect(within(page()).queryByText('Publish settings')).toBeNull();
    fireEvent.click(within(page()).getByText('retry()'));
    await shown();
    // The features request had not failed, yet it is sent a second time: retry repeats the whole
    // load, not just the failed part.
    expect(backend.requestsTo('GET', '/admin/sync/features/')).toHaveLength(2);
  });
});
