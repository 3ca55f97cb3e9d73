/*
 * Renders the subscription types page inside a navigator over a fake backend and follows what each
 * user action sends, says and reloads. A shared helper signs in, mounts the page and returns the
 * backend, the snack bars, the page's handle and a counter of list reads. That counter carries
 * most of the checks: the first load makes it 1, so 2 means exactly one more read. The
 * confirmation dialog is mocked, so each deletion case supplies its own answer.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { SubscriptionTypesPage, type SubscriptionTypesPageHandle } from './subscription_types_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';

// Vitest lifts this call above the imports, so the page's deletion path already gets the mock.
// Without an answer set by a test the mock returns undefined.
vi.mock('../../utils/confirm_dialog', () => ({ showConfirmDialog: vi.fn() }));
const confirm = vi.mocked(showConfirmDialog);
// Clears recorded calls and also lasting answers, such as the `mockResolvedValue(true)` of the
// refused deletion, which would otherwise leak into later tests.
beforeEach(() => confirm.mockReset());

const LIST = '/admin/subscription-types/';

/**
 * `prepare` runs before the render because the page loads its list on mounting; a fault set later
 * would miss that first read.
 */
async function openPage(prepare: (b: FakeBackendEnv) => void = () => {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  prepare(backend);
  const snacks = recordSnackBars();
  const handle = createRef<SubscriptionTypesPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage data-page="root">
          <SubscriptionTypesPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  // Either a list body or a state panel will do, so the helper also returns when the first load
  // ends empty. Tests still wait for the name they need.
  await waitFor(() => expect(document.querySelector('.list-page-body, .state-panel')).not.toBeNull());
  // Counts afresh on each call, so it can be polled inside `waitFor`.
  const loads = () => backend.requestsTo('GET', LIST).length;
  return { backend, snacks, handle, loads };
}

const root = () => document.querySelector('[data-page="root"]') as HTMLElement;
/**
 * The selector limits the match to the name element, so the same text elsewhere on a card cannot
 * match. From there it climbs to the enclosing card.
 */
const card = (name: string) => within(root()).getByText(name, { selector: '.subscription-type-name' }).closest('.glass-card') as HTMLElement;
/**
 * The button is searched inside the named card, but the entry on the whole screen, because the
 * opened menu need not lie within the card. The entry appears asynchronously, hence `findByRole`.
 */
const menu = async (name: string, entry: string) => {
  fireEvent.click(within(card(name)).getByRole('button', { name: `Actions for ${name}` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
};

describe('SubscriptionTypesPage', () => {
  it('shows each type with its slug, default price, category only when set, and its state', async () => {
    await openPage();
    await within(root()).findByText('Hosting');
    const names = [...root().querySelectorAll('.subscription-type-name')].map((e) => e.textContent);
    expect(names).toEqual(['Hosting', 'Maintenance', 'Support retainer', 'SEO reports']);
    expect(within(card('Support retainer')).getByText('support-retainer')).toBeTruthy();
    expect(within(card('Support retainer')).getByText('$1800.00 / yearly')).toBeTruthy();
    expect(within(card('Support retainer')).getByText('services')).toBeTruthy();
    // A type without a category has no caption element at all, not an empty one.
    expect(card('SEO reports').querySelector('.subscription-type-caption')).toBeNull();
    expect(card('SEO reports').querySelector('.admin-status-badge')!.textContent).toBe('INACTIVE');
    expect(card('Hosting').querySelector('.admin-status-badge')!.textContent).toBe('ACTIVE');
  });

  it.each([
    ['Hosting', 'Deactivate', 'Type deactivated'],
    ['SEO reports', 'Activate', 'Type activated'],
  ])('%s: "%s" toggles, says "%s" from the state before, and reloads', async (name, entry, text) => {
    const { backend, snacks, loads } = await openPage();
    await within(root()).findByText(name);
    // The reply claims no change: the text still follows the state before the toggle.
    const id = name === 'Hosting' ? 1 : 4;
    backend.fault('POST', `${LIST}${id}/toggle_active/`, { status: 200, body: { id, name, is_active: name !== 'Hosting' } });
    await menu(name, entry);
    await waitFor(() => expect(snacks.texts()).toEqual([text]));
    await waitFor(() => expect(loads()).toBe(2));
    // The body is an empty object: the request names the type in its path and sends no target
    // state.
    expect(backend.requestsTo('POST', `${LIST}${id}/toggle_active/`)[0].body).toBe('{}');
  });

  it('a failed toggle shows the error and reloads nothing', async () => {
    const { backend, snacks, loads } = await openPage();
    await within(root()).findByText('Hosting');
    backend.fault('POST', `${LIST}1/toggle_active/`, { status: 403, body: { detail: 'Not allowed.' } });
    await menu('Hosting', 'Deactivate');
    await waitFor(() => expect(snacks.texts()).toEqual(['Not allowed.']));
    // Still the first load alone, since the failed request returns before the success text and the
    // reload.
    expect(loads()).toBe(1);
  });

  it('deletes after asking by name; a cancelled question sends nothing', async () => {
    const { backend, snacks, loads } = await openPage();
    await within(root()).findByText('SEO reports');
    // Answers one question only, so the second attempt below needs its own answer.
    confirm.mockResolvedValueOnce(false);
    await menu('SEO reports', 'Delete');
    await waitFor(() => expect(confirm).toHaveBeenCalledWith(expect.any(Function), 'Delete subscription type', 'Delete "SEO reports"? This cannot be undone.'));
    expect(backend.requestsTo('DELETE', `${LIST}4/`)).toEqual([]);

    confirm.mockResolvedValueOnce(true);
    await menu('SEO reports', 'Delete');
    await waitFor(() => expect(snacks.texts()).toEqual(['Subscription type deleted']));
    await waitFor(() => expect(loads()).toBe(2));
    // A wait of its own: the counter rises when the request goes out, while the card disappears
    // only after the reply has been rendered.
    await waitFor(() => expect(within(root()).queryByText('SEO reports')).toBeNull());
  });

  it('a refused deletion shows the backend\'s text and keeps the list', async () => {
    const { snacks, loads } = await openPage();
    await within(root()).findByText('Maintenance');
    confirm.mockResolvedValue(true);
    await menu('Maintenance', 'Delete');
    // No fault is set here; the refusal is the fake backend's own reply for a type in use.
    await waitFor(() => expect(snacks.texts()).toEqual(['This type is used by subscriptions; deactivate it instead.']));
    expect(loads()).toBe(1);
    expect(within(root()).getByText('Maintenance')).toBeTruthy();
  });

  // The reads add up as follows: 1 for the page, 2 once the edit form has read the list, still 2
  // after closing without saving, and 3 after a new type was saved.
  it('the form opens with the type\'s id, and only a saved type reloads the list', async () => {
    const { loads } = await openPage();
    fireEvent.click(await within(root()).findByText('Support retainer'));
    await screen.findByText('Edit subscription type');
    // The form reads the list too, to find its type.
    await waitFor(() => expect(loads()).toBe(2));
    // That no request follows can only be checked once pending work has run out, so the test goes
    // quiet before it counts.
    fakeTimers();
    // Closing this way yields no saved type, so the push resolves without a value and the page
    // skips its reload.
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await untilQuiet();
    expect(loads()).toBe(2);

    fireEvent.click(root().querySelector('ion-fab-button')!);
    await screen.findByText('New subscription type');
    const form = document.querySelector('[data-page="subscription-type-form"]') as HTMLElement;
    const name = [...form.querySelectorAll<HTMLIonInputElement>('ion-input')].find((f) => f.label === 'Name')!;
    // `ion-input` is a custom element that reports typing through its own `ionInput` event, with
    // the text in `detail.value`; a plain change event would not stand in for it.
    act(() => void name.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Backups' } })));
    fireEvent.click(within(form).getByText('Create subscription type'));
    await within(root()).findByText('Backups');
    // A new type's form does not read the list, so the one additional read is the page's reload.
    expect(loads()).toBe(3);
  });

  it('with no types shows the empty state; a failed load shows the error and retries', async () => {
    // A successful reply with an empty array, so this is the empty state and not a failure.
    const { backend, handle } = await openPage((b) => b.fault('GET', LIST, { status: 200, body: [] }));
    await within(root()).findByText('No subscription types yet');
    expect(within(root()).getByText('Tap + to create a recurring billing type.')).toBeTruthy();
    backend.fault('GET', LIST, new NetworkError('connection reset'));
    // Awaited without a catch, so the test would fail if `loadTypes` rejected instead of showing
    // the error.
    await act(() => handle.current!.loadTypes());
    expect(within(root()).getByText('Cannot reach server — check connection')).toBeTruthy();
    // The fault was used up by the failed read, so the retry gets the backend's own list.
    fireEvent.click(within(root()).getByText(/retry/i));
    await within(root()).findByText('Hosting');
  });
});
