/*
 * Runs the product form inside a real navigator against the fake backend, through creating,
 * editing, validation, a refused save and a failed load. `openForm` signs in, lets the test set up
 * replies, pushes the form over a bare root page and hands back the promise of that push. The
 * tests then type into the Ionic fields and compare request bodies as exact strings, so the order
 * of the keys and the text form of the price count too.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import type { SyncProduct } from '../../models/sync_product';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { ProductFormPage } from './product_form_page';
import { ionField, type } from '../../test_support/ionic_fields';

/**
 * `prepare` runs after sign-in but before the push, so a fault set there is in place for the
 * form's first GET. `closed` settles when the form leaves the navigator; await it before looking
 * at the snack bars or the request of a successful save.
 */
async function openForm(productId: number | null, prepare: (backend: FakeBackendEnv) => void = () => {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  // The key is filled once the host has mounted; pushing earlier would call a method on null.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // Assigned inside the `act` callback, which TypeScript can't see running at once, hence the
  // definite assignment mark.
  let closed!: Promise<SyncProduct | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<SyncProduct>(() => <ProductFormPage productId={productId} />);
  });
  // The title is there even when the load fails, so it doesn't prove that the fields are filled.
  // Tests that edit wait for `loaded` as well.
  await screen.findByText(productId === null ? 'New product' : 'Edit product');
  return { backend, snacks, closed };
}

/**
 * Queried anew on each call, so it follows the current DOM. Without an open form it gives null at
 * run time, whatever the cast says.
 */
const form = () => document.querySelector('[data-page="product-form"]') as HTMLElement;
const input = (label: string) => ionField(label, form());
const generate = () => fireEvent.click(within(form()).getByText('Generate'));
const appBarSave = () => form().querySelector('ion-button.form-page-save') as HTMLElement;
const loaded = () => waitFor(() => expect(input('Name')).toBeTruthy());

describe('ProductFormPage', () => {
  // The first "M" finds an empty slug and fills it with "m". From then on the slug isn't empty, so
  // "My Product" leaves it at "m" until Generate works it out again from the full name.
  it('creates: the slug fills at the first keystroke, Generate recomputes it, and the body goes in key order', async () => {
    const { backend, snacks, closed } = await openForm(null);
    expect(input('Version').value).toBe('1.0.0');
    expect(input('Base price').value).toBe('0');
    type('Name', 'M');
    expect(input('Slug').value).toBe('m');
    type('Name', 'My Product');
    expect(input('Slug').value).toBe('m');
    generate();
    expect(input('Slug').value).toBe('my-product');
    fireEvent.click(within(form()).getByRole('checkbox', { name: 'Showcase' }));
    fireEvent.click(screen.getByText('Create product'));
    const saved = await closed;
    expect(saved?.slug).toBe('my-product');
    expect(snacks.texts()).toEqual(['Product created']);
    expect(backend.requestsTo('POST', '/admin/sync/products/').map((r) => r.body)).toEqual([
      '{"name":"My Product","slug":"my-product","description":"","version":"1.0.0","base_price":"0","is_active":true,"is_showcase":true}',
    ]);
  });

  // Each run of characters outside plain letters and digits is expected to become one hyphen, with
  // none left at the ends. In the first row "Ü" vanishes from the start, "ï" turns into a hyphen
  // and " & " into a single one, giving "n-code-co".
  it.each([
    { typed: ['  Ünïcode & Co.  '], slug: 'n-code-co' },
    { typed: ['!!!'], slug: '' },
    { typed: ['!!!', '!!!x'], slug: 'x' }, // an empty slug is filled again on the next change
    { typed: ['-Kiosk 2-'], slug: 'kiosk-2' },
  ])('while creating, typing $typed gives the slug "$slug"', async ({ typed, slug }) => {
    await openForm(null);
    for (const text of typed) type('Name', text);
    expect(input('Slug').value).toBe(slug);
  });

  // A new form starts with both name and slug empty, so one tap has to raise both messages while
  // the list of POSTs stays empty.
  it('validates name and slug before sending anything', async () => {
    const { backend } = await openForm(null);
    fireEvent.click(appBarSave());
    await within(form()).findByText('Name is required');
    expect(within(form()).getByText('Slug is required')).toBeTruthy();
    expect(backend.requestsTo('POST', '/admin/sync/products/')).toEqual([]);
  });

  it('edits: no version reads 1.0.0, the price has two decimals, and the name leaves the slug alone', async () => {
    // Only the GET is replaced; the PUT goes to the fake backend. The reply has null texts, a
    // price of 49.5 and no `is_showcase`, which the saved body turns into "", "1.0.0", "49.50" and
    // false.
    const { backend, snacks, closed } = await openForm(4, (b) =>
      b.fault('GET', '/admin/sync/products/4/', { status: 200, body: { id: 4, name: 'Legacy Sync', slug: 'legacy-sync', description: null, version: null, base_price: 49.5, is_active: false } }),
    );
    await loaded();
    expect(input('Name').value).toBe('Legacy Sync');
    expect(input('Version').value).toBe('1.0.0');
    expect(input('Base price').value).toBe('49.50');
    expect(input('Description').value).toBe('');
    type('Name', 'Legacy Bridge');
    expect(input('Slug').value).toBe('legacy-sync');
    generate();
    expect(input('Slug').value).toBe('legacy-bridge');
    fireEvent.click(appBarSave());
    await closed;
    expect(snacks.texts()).toEqual(['Product updated']);
    expect(backend.requestsTo('PUT', '/admin/sync/products/4/').map((r) => r.body)).toEqual([
      '{"name":"Legacy Bridge","slug":"legacy-bridge","description":"","version":"1.0.0","base_price":"49.50","is_active":false,"is_showcase":false}',
    ]);
  });

  // The name "Brasko" fills the slug with "brasko", which the fake backend's Brasko POS already
  // uses, so the save is refused without any fault being set.
  it('a refused save keeps the form open with what was typed and shows the backend\'s message', async () => {
    const { snacks } = await openForm(null);
    type('Name', 'Brasko');
    fireEvent.click(screen.getByText('Create product'));
    await waitFor(() => expect(snacks.texts()).toEqual(['slug: product with this slug already exists.']));
    expect(form()).not.toBeNull();
    expect(input('Name').value).toBe('Brasko');
    // The label returning to "Save" shows that the saving state has ended and the user can try
    // again.
    await waitFor(() => expect(appBarSave().textContent).toBe('Save'));
    expect(screen.getByText('Create product')).toBeTruthy();
  });

  // The fault is used up by the first GET, so the retry gets the real product 1, which makes two
  // GETs in all.
  it('a failed load shows the error panel; retry loads again', async () => {
    const { backend } = await openForm(1, (b) => b.fault('GET', '/admin/sync/products/1/', new NetworkError('down')));
    await screen.findByText('Cannot reach server — check connection');
    fireEvent.click(screen.getByText('retry()'));
    await waitFor(() => expect(input('Name')?.value).toBe('Brasko POS'));
    expect(backend.requestsTo('GET', '/admin/sync/products/1/')).toHaveLength(2);
  });
});
