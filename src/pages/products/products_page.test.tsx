/*
 * Opens the products list inside a navigator with a signed-in fake backend and drives it through
 * its cards, menu, add button and handle. The confirm dialog is replaced by a mock, so each
 * deletion test decides the answer in advance. Whether the list was reloaded is proved by counting
 * its GETs: opening the page makes one, and a reload adds one more.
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
import { ProductsPage, type ProductsPageHandle } from './products_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';

// Vitest lifts this call above the imports, so the page's deletion code already receives the mock
// when it loads. Nothing is drawn for the question, and without a set answer the mock returns
// undefined.
vi.mock('../../utils/confirm_dialog', () => ({ showConfirmDialog: vi.fn() }));
const confirm = vi.mocked(showConfirmDialog);

const LIST = '/admin/sync/products/';

/**
 * Takes away both the superuser flag and the editable sections; leaving either in place could
 * still give the user the edit right.
 */
function viewOnly(backend: FakeBackendEnv) {
  const user = backend.state.userByEmail('demo@kavrel.com')!;
  user.isSuperuser = false;
  user.editableSections = [];
}

/**
 * Here `prepare` runs before sign-in, so changed user rights already hold when the session starts.
 * `firstText` is the sign that the list has settled; a test whose reply lacks Brasko POS has to
 * pass another text or the wait fails.
 */
async function openPage(prepare: (backend: FakeBackendEnv) => void = () => {}, firstText = 'Brasko POS') {
  const backend = installFakeBackend();
  prepare(backend);
  await backend.signIn();
  const snacks = recordSnackBars();
  const handle = createRef<ProductsPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <ProductsPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  await screen.findByText(firstText);
  return { backend, snacks, handle, loads: () => backend.requestsTo('GET', LIST).length };
}

/**
 * Climbs from the name to its card, so that later queries can't match a neighbour's slug, badge or
 * menu.
 */
const card = (name: string) => screen.getByText(name).closest('.glass-card') as HTMLElement;
const fab = () => document.querySelector('ion-fab-button') as HTMLElement | null;
/**
 * The button is searched inside the card, but the menu item on the whole screen, and it is awaited
 * because the menu opens after the click.
 */
const deleteFromMenu = async (name: string) => {
  fireEvent.click(within(card(name)).getByRole('button', { name: `Actions for ${name}` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
};

// Clears answers and recorded calls, so one test's confirmation can't satisfy the next one's
// check.
beforeEach(() => confirm.mockReset());

describe('ProductsPage', () => {
  it('shows each product with slug, version only when it has one, price and its badges', async () => {
    await openPage();
    const brasko = card('Brasko POS');
    expect(within(brasko).getByText('brasko')).toBeTruthy();
    expect(within(brasko).getByText('v3.2.1')).toBeTruthy();
    // Matches the digits only, which leaves the currency sign and its position open.
    expect(within(brasko).getByText(/49\.00/)).toBeTruthy();
    expect([...brasko.querySelectorAll('.admin-status-badge')].map((b) => b.textContent)).toEqual(['ACTIVE', 'SHOWCASE']);
    const legacy = card('Legacy Sync');
    expect(legacy.querySelector('.product-card-version')).toBeNull();
    expect([...legacy.querySelectorAll('.admin-status-badge')].map((b) => b.textContent)).toEqual(['INACTIVE']);
  });

  it('an empty catalogue shows the empty state, also to a user without the edit right, who has no add button', async () => {
    await openPage((b) => {
      viewOnly(b);
      b.fault('GET', LIST, { status: 200, body: [] });
    }, 'No products yet');
    expect(screen.getByText('Tap + to add a sync catalog product.')).toBeTruthy();
    expect(fab()).toBeNull();
  });

  it('a failed load shows the error panel; retry loads again', async () => {
    // The fault is set after the first load has succeeded, so it hits the reload made through the
    // handle. That promise still resolves, and the count ends at 3: opening, failed reload, retry.
    const { backend, handle, loads } = await openPage();
    backend.fault('GET', LIST, new NetworkError('down'));
    await act(() => handle.current!.loadProducts());
    expect(screen.getByText('Cannot reach server — check connection')).toBeTruthy();
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('Brasko POS');
    expect(loads()).toBe(3);
  });

  // Legacy Sync has id 4, hence the DELETE path. The last check makes sure that choosing from the
  // menu doesn't also count as a tap on the card and open its form.
  it('deletes after the question, says so and reloads', async () => {
    confirm.mockResolvedValue(true);
    const { backend, snacks, loads } = await openPage();
    await deleteFromMenu('Legacy Sync');
    await waitFor(() => expect(snacks.texts()).toEqual(['Product deleted']));
    expect(confirm).toHaveBeenCalledWith(expect.any(Function), 'Delete product', 'Delete "Legacy Sync"? This cannot be undone.');
    expect(backend.requestsTo('DELETE', '/admin/sync/products/4/')).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText('Legacy Sync')).toBeNull());
    expect(loads()).toBe(2);
    expect(document.querySelector('[data-page="product-form"]')).toBeNull();
  });

  // Both rows must leave the load count at 1; they differ in whether a DELETE is sent at all and
  // whether a message appears.
  it.each([
    { name: 'a cancelled question calls nothing', answer: false, snack: [] as string[], deletes: 0 },
    { name: 'a refused deletion shows the backend\'s message', answer: true, snack: ['This product has licences; delete them first.'], deletes: 1 },
  ])('$name and reloads nothing', async ({ answer, snack, deletes }) => {
    confirm.mockResolvedValue(answer);
    const { backend, snacks, loads } = await openPage();
    fakeTimers();
    await deleteFromMenu('Brasko POS');
    await waitFor(() => expect(confirm).toHaveBeenCalled());
    // That something didn't happen can only be checked once pending work has run out; counting
    // right after the question would pass too early.
    await untilQuiet();
    expect(snacks.texts()).toEqual(snack);
    expect(backend.requestsTo('DELETE', '/admin/sync/products/1/')).toHaveLength(deletes);
    expect(loads()).toBe(1);
  });

  // Popping the form gives no product, so the count stays at 1. Creating one closes the form with
  // the saved product, which raises it to 2.
  it('a card opens its form: leaving it reloads nothing, saving reloads the list', async () => {
    const { loads } = await openPage();
    fireEvent.click(screen.getByText('Mirrel Booking'));
    await screen.findByText('Edit product');
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await waitFor(() => expect(document.querySelector('[data-page="product-form"]')).toBeNull());
    expect(loads()).toBe(1);

    fireEvent.click(fab()!);
    await screen.findByText('New product');
    // Name is the form's first field, so the first `ion-input` is the right one. Typing there also
    // fills the slug, without which validation would hold the save back.
    const name = document.querySelector('[data-page="product-form"] ion-input') as HTMLElement;
    act(() => void name.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Kiosk' } })));
    fireEvent.click(screen.getByText('Create product'));
    await screen.findByText('Kiosk');
    expect(loads()).toBe(2);
  });
});
