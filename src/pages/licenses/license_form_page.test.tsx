/*
 * Drives the licence form through the real navigator against a fake backend, checking what it
 * offers, what it refuses and which requests it sends. Each test opens the form with openForm,
 * waits with ready until the lookups are in, makes choices through the select elements and then
 * reads the recorded requests and snack bars. Faults are set before the form is pushed, so they
 * meet its first loads.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import type { ProjectLicense } from '../../models/project_license';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { LicenseFormPage } from './license_form_page';

// Seed: customer 1 "Acme Logistics" has project 1; projects 8, 16 and 24 have no customer. Product 2
// "Mirrel Booking" has an inactive "invoices" feature; product 4 "Legacy Sync" is inactive.

async function openForm(prepare: (backend: FakeBackendEnv) => void = () => {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  // Runs after the sign-in and before the form exists, so a fault set here is in place for the
  // form's own requests.
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  // The push below goes through this key, which is filled only once the host has mounted.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // The assertion is needed because TypeScript can't see that the callback passed to act assigns
  // the variable.
  let closed!: Promise<ProjectLicense | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<ProjectLicense>(() => <LicenseFormPage />);
  });
  await screen.findByText('New license');
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and openForm would not finish until the form closed.
  return { backend, snacks, closed };
}

/**
 * Queried anew on each call, so it follows re-renders. Scoping to this page keeps matches on the
 * root page out.
 */
const form = () => document.querySelector('[data-page="license-form"]') as HTMLElement;
/**
 * The button is rendered only after the lookups have loaded, so finding it means the pickers are
 * filled.
 */
const ready = () => within(form()).findByText('Create license');
const select = (label: string) => [...form().querySelectorAll<HTMLIonSelectElement>('ion-select')].find((s) => s.label === label)!;
const offered = (label: string) => [...select(label).querySelectorAll('ion-select-option')].map((o) => o.textContent);
/**
 * Sends the select's change event directly instead of opening its picker. The value goes out as a
 * string, so product 1 becomes "1".
 */
const choose = (label: string, value: string | number) =>
  act(() => void select(label).dispatchEvent(new CustomEvent('ionChange', { detail: { value: String(value) } })));
const create = () => fireEvent.click(within(form()).getByText('Create license'));

describe('LicenseFormPage', () => {
  it('offers a customer\'s own projects and those without a customer, and only active products and features', async () => {
    const { backend } = await openForm();
    await ready();
    expect(backend.requestsTo('GET', '/admin/projects/')[0].query.get('page_size')).toBe('100');
    // Without a customer there is nothing to offer, not even the projects that have no customer.
    expect(offered('Project')).toEqual([]);
    choose('Customer', 1);
    // Customer 1 has one project of its own, and the three without a customer join it: 1 + 3 = 4.
    expect(offered('Project')).toHaveLength(4);
    expect(offered('Project')).toEqual(expect.arrayContaining(['Acme website', 'Santorini mobile app', 'Kalamata website']));
    choose('Project', 8);
    choose('Customer', 3);
    expect(select('Project').value).toBeUndefined(); // another customer clears the project
    expect(offered('Project')).toContain('Castello integration');
    expect(offered('Project')).not.toContain('Acme website');

    // The inactive "Legacy Sync" is left out.
    expect(offered('Product')).toEqual(['Brasko POS', 'Mirrel Booking', 'Ostrel Shop']);
    choose('Product', 2);
    // The count is 3 because the inactive "invoices" feature is filtered out before counting.
    await within(form()).findByText('0 of 3 enabled');
    expect(within(form()).getAllByRole('checkbox').map((c) => c.textContent)).toEqual(['Booking calendar', 'Channel manager', 'Housekeeping']);
    fireEvent.click(within(form()).getByRole('checkbox', { name: 'Housekeeping' }));
    await within(form()).findByText('1 of 3 enabled');
    choose('Product', 1); // a new product discards the choices
    await within(form()).findByText('0 of 5 enabled');
  });

  // The second case fills in customer and project, so the product alone is missing. The customer
  // is checked first, which is why the empty form gets the customer message.
  it.each([
    { name: 'without a customer', pick: [] as [string, number][], message: 'Select a customer' },
    { name: 'without a product', pick: [['Customer', 1], ['Project', 1]] as [string, number][], message: 'Select a project and product' },
  ])('refuses to create $name', async ({ pick, message }) => {
    const { backend, snacks } = await openForm();
    await ready();
    for (const [label, id] of pick) choose(label, id);
    create();
    await waitFor(() => expect(snacks.texts()).toEqual([message]));
    expect(backend.requestsTo('POST', '/admin/sync/licenses/')).toEqual([]);
  });

  it('assigns a project without a customer first, then creates with the body in key order', async () => {
    const { backend, snacks, closed } = await openForm();
    await ready();
    choose('Customer', 1);
    choose('Project', 8);
    choose('Product', 3);
    await within(form()).findByText('0 of 6 enabled');
    // Newsletter is switched on before Checkout, yet the body below lists checkout first: the map
    // is seeded in feature order, and setting an existing key keeps its place.
    fireEvent.click(within(form()).getByRole('checkbox', { name: 'Newsletter' }));
    fireEvent.click(within(form()).getByRole('checkbox', { name: 'Checkout' }));
    choose('Plan', 'pro');
    create();
    // Resolves when the form closes itself with the created licence.
    const created = await closed;
    expect(created?.projectTitle).toBe('Santorini mobile app');
    expect(snacks.texts()).toEqual(['License created']);
    // Keeps only writes under /admin/, in the order sent, so the project's assignment must come
    // before the creation.
    expect(backend.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/admin/')).map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      'PATCH /admin/projects/8/ {"customer_id":1}',
      'POST /admin/sync/licenses/ {"project_id":8,"product_id":3,"plan":"pro","status":"active","enabled_feature_slugs":["checkout","newsletter"]}',
    ]);
  });

  it('untouched plan and status and no features send the defaults and an empty list; a refusal keeps the form', async () => {
    const { backend, snacks } = await openForm();
    await ready();
    choose('Customer', 1);
    choose('Project', 1);
    choose('Product', 3); // licence 1 already ties project 1 to product 3
    await within(form()).findByText('0 of 6 enabled');
    create();
    await waitFor(() => expect(snacks.texts()).toHaveLength(1));
    expect(backend.requestsTo('POST', '/admin/sync/licenses/').map((r) => r.body)).toEqual([
      '{"project_id":1,"product_id":3,"plan":"starter","status":"active","enabled_feature_slugs":[]}',
    ]);
    // Project 1 already belongs to customer 1, so no assignment is sent.
    expect(backend.requestsTo('PATCH', '/admin/projects/1/')).toEqual([]);
    // The label reads "Creating..." during the save, so finding "Create license" again shows that
    // the form is usable after the refusal.
    await ready();
    expect(form()).not.toBeNull();
  });

  it('a failed feature load shows the error and leaves the product chosen without features', async () => {
    const { snacks } = await openForm((b) => b.fault('GET', '/admin/sync/features/', new NetworkError('down')));
    await ready();
    choose('Product', 1);
    // A failed load leaves the feature list empty, which gives the same text as a product that has
    // no features.
    await within(form()).findByText('No features defined for this product. Add features in Products first.');
    expect(snacks.texts()).toEqual(['Cannot reach server — check connection']);
    expect(select('Product').value).toBe('1');
  });

  it('a failed lookup load offers only the retry, which loads all three again', async () => {
    const { backend } = await openForm((b) => b.fault('GET', '/admin/sync/products/', { status: 500, body: { detail: 'Catalogue offline.' } }));
    await within(form()).findByText('Catalogue offline.');
    expect(form().querySelector('ion-select')).toBeNull();
    fireEvent.click(within(form()).getByText('retry()'));
    await ready();
    // Customers loaded without trouble the first time, yet they are requested again: one request
    // per round makes 2.
    expect(backend.requestsTo('GET', '/admin/customers/')).toHaveLength(2);
  });
});
