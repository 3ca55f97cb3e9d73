/*
 * Tests the customer form from the outside, by rendering it in a real navigator over a fake
 * backend. Each test opens the form through openForm, acts on its fields as a user would, and then
 * checks the recorded requests, the snack bars or the value the form closed with. Together they
 * cover creating, editing with portal contacts, failed loads and refused saves.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import type { Customer } from '../../models/customer';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { CustomerFormPage } from './customer_form_page';
import { ionField, type } from '../../test_support/ionic_fields';

/** Opens the form above an empty page; `closed` gives what it closed with. */
async function openForm(customerId: number | null, prepare: (backend: ReturnType<typeof installFakeBackend>) => void = () => {}) {
  // The order matters: prepare runs after sign-in, so a hold or a fault set by a test meets the
  // form's own requests and not those of signing in.
  const backend = installFakeBackend();
  await backend.signIn();
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  // The host fills navigatorKey once it is rendered; pushing earlier would meet null.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // The "!" is needed because the assignment happens inside the act callback, where TypeScript
  // can't see that it has run by the time closed is returned.
  let closed!: Promise<Customer | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<Customer>(() => <CustomerFormPage customerId={customerId} />);
  });
  // Waits for the title only, which appears while the data may still be loading. Tests that edit a
  // customer therefore call loaded() before they use the fields.
  await screen.findByText(customerId === null ? 'New Customer' : 'Edit Customer');
  return { backend, snacks, closed };
}

/**
 * Looked up anew on each call, so the helpers below see the present DOM. They search inside the
 * form because the root page is in the document too.
 */
const form = () => document.querySelector('[data-page="customer-form"]') as HTMLElement;
const input = (label: string) => ionField(label, form());
/**
 * The field doesn't exist while the skeleton is shown, hence the "?."; waitFor repeats the check
 * until the loaded name is there.
 */
const loaded = (name: string) => waitFor(() => expect(input('Name')?.value).toBe(name));
const appBarSave = () => form().querySelector('ion-button.form-page-save') as HTMLElement;
const contactNames = () => [...form().querySelectorAll('.portal-contact .portal-contact-name .text-body-medium')].map((e) => e.textContent);
const chip = (label: string) => within(form()).getByRole('checkbox', { name: label });

describe('CustomerFormPage', () => {
  it('creating asks for nothing, validates the name on save, and never shows the portal contacts', async () => {
    const { backend, closed } = await openForm(null);
    // The notifications request is left out of the comparison, as it doesn't come from the form.
    expect(backend.requests.filter((r) => r.path.startsWith('/admin/') && r.path !== '/admin/notifications/')).toEqual([]);
    expect(input('Priority').value).toBe('100');
    fireEvent.click(chip('Portal access'));
    expect(chip('Portal access').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByText('Portal contacts')).toBeNull();

    // A name of nothing but spaces counts as missing: the message appears and no POST is sent.
    type('Name', '   ');
    fireEvent.click(appBarSave());
    await screen.findByText('Name is required');
    expect(backend.requestsTo('POST', '/admin/customers/')).toEqual([]);

    type('Name', 'Zephyr');
    // Not a number, so the form falls back to its default: the body checked below carries 100.
    type('Priority', 'ten');
    fireEvent.click(screen.getByText('Create customer'));
    const saved = await closed;
    expect(saved?.name).toBe('Zephyr');
    const [post] = backend.requestsTo('POST', '/admin/customers/');
    expect(JSON.parse(post.body)).toMatchObject({ priority: 100, portal_enabled: true });
    // The key must be absent altogether; an empty list would not pass.
    expect('staff_assignments' in JSON.parse(post.body)).toBe(false);
  });

  it('editing loads the customer and the staff together, then edits the portal contacts and sends them', async () => {
    let release!: () => void;
    // Holds back the replies until release is called, which keeps the form in its loading state
    // for the next checks.
    const { backend, snacks, closed } = await openForm(2, (b) => b.hold(new Promise<void>((r) => (release = r))));
    expect(document.querySelector('[data-skeleton="form"]')).not.toBeNull();
    // Both requests are recorded while neither has been answered, which shows that neither waits
    // for the other.
    await waitFor(() => expect(backend.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/admin/customers/2/', '/auth/admin/staff/'])));
    act(() => release());
    await loaded('Blue Harbour Hotels');
    expect(input('City').value).toBe('Heraklion');
    expect(contactNames()).toEqual(['Markos Velis']);
    expect(within(form().querySelector('.portal-contact')!).getByText('PRIMARY')).toBeTruthy();

    const picker = form().querySelector('ion-select') as HTMLIonSelectElement;
    const offered = [...picker.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    expect(offered).toContain('Mara Felder — Project manager');
    // Markos Velis is already a contact, so the picker must not offer him a second time.
    expect(offered.some((o) => o?.startsWith('Markos Velis'))).toBe(false);
    // The Ionic event is dispatched by hand with the value as the string '5'; the body checked at
    // the end has staff_id as the number 5.
    act(() => void picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '5' } })));
    fireEvent.click(screen.getByText('Add contact'));
    expect(contactNames()).toEqual(['Markos Velis', 'Mara Felder']);
    expect([...form().querySelectorAll('ion-select-option')].map((o) => o.textContent)).not.toContain('Mara Felder — Project manager');

    const labels = form().querySelectorAll('.portal-contact ion-input');
    // A new contact's label starts out as the staff member's job title.
    expect((labels[1] as HTMLIonInputElement).value).toBe('Project manager');
    // The surrounding spaces are deliberate: the saved body shows that the label is sent exactly
    // as typed.
    act(() => void labels[1].dispatchEvent(new CustomEvent('ionInput', { detail: { value: ' Delivery lead ' } })));
    // Choosing a new primary has to clear the old one, so the body has is_primary true for staff 5
    // and false for staff 4.
    fireEvent.click(screen.getByRole('radio', { name: 'Primary contact: Mara Felder' }));
    fireEvent.click(chip('Portal access')); // hidden, but still sent
    expect(screen.queryByText('Portal contacts')).toBeNull();

    fireEvent.click(screen.getByText('Save changes'));
    const saved = await closed;
    expect(snacks.texts()).toEqual(['Customer updated']);
    const [put] = backend.requestsTo('PUT', '/admin/customers/2/');
    const body = JSON.parse(put.body);
    expect(body.portal_enabled).toBe(false);
    // The existing assignment keeps its id, while the added one has none yet. toEqual would report
    // an unexpected id on the second entry.
    expect(body.staff_assignments).toEqual([
      { id: expect.any(Number), staff_id: 4, is_primary: false, label: 'Account manager' },
      { staff_id: 5, is_primary: true, label: ' Delivery lead ' },
    ]);
    expect(saved?.staffAssignments.map((a) => [a.staffId, a.isPrimary])).toEqual([[4, false], [5, true]]);
  });

  it('removing the primary contact makes the next one primary', async () => {
    await openForm(1);
    await loaded('Acme Logistics');
    expect(contactNames()).toEqual([]); // portal access is off for this customer
    fireEvent.click(chip('Portal access'));
    // Switching portal access on reveals contacts that were loaded with the customer but hidden
    // until now.
    expect(contactNames()).toEqual(['Lena Ortmann', 'Mara Felder']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Lena Ortmann' }));
    expect(contactNames()).toEqual(['Mara Felder']);
    // One contact is left and carries both the badge and the selected radio button, though nobody
    // chose it.
    expect(within(form().querySelector('.portal-contact')!).getByText('PRIMARY')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Primary contact: Mara Felder' }).getAttribute('aria-checked')).toBe('true');
  });

  it('a failed edit load shows the error panel, and retry() loads both again', async () => {
    // Only the staff request fails, yet the whole form gives way to the error panel and no input
    // is shown.
    const { backend } = await openForm(2, (b) => b.fault('GET', '/auth/admin/staff/', new NetworkError('down')));
    await screen.findByText('Cannot reach server — check connection');
    expect(form().querySelector('ion-input')).toBeNull();
    fireEvent.click(screen.getByText('retry()'));
    await loaded('Blue Harbour Hotels');
    // The customer request is sent twice although only the staff request had failed: a retry
    // repeats the pair.
    expect(backend.requestsTo('GET', '/admin/customers/2/')).toHaveLength(2);
  });

  it('while saving, "Save" turns into a spinner; a refused save shows the message and keeps the form', async () => {
    const { backend, snacks } = await openForm(2);
    await loaded('Blue Harbour Hotels');
    type('Name', 'Blue Harbour Group');
    // The refusal is set up together with a hold, so there is time to see the spinner before the
    // answer arrives. Both come after loaded(), which leaves the initial requests unaffected.
    backend.fault('PUT', '/admin/customers/2/', { status: 400, body: { detail: 'A customer with this name already exists.' } });
    let release!: () => void;
    backend.hold(new Promise<void>((r) => (release = r)));
    fireEvent.click(appBarSave());
    await waitFor(() => expect(appBarSave().querySelector('ion-spinner')).not.toBeNull());
    expect(appBarSave().textContent).not.toContain('Save');
    fireEvent.click(screen.getByText('Save changes')); // inert while saving
    act(() => release());
    await waitFor(() => expect(snacks.texts()).toEqual(['A customer with this name already exists.']));
    // One PUT in spite of two clicks: the second button did nothing while the first save was
    // running.
    expect(backend.requestsTo('PUT', '/admin/customers/2/')).toHaveLength(1);
    await waitFor(() => expect(appBarSave().textContent).toBe('Save'));
    // The typed name survives the refusal, so the user can correct it and save again.
    expect(input('Name').value).toBe('Blue Harbour Group');
    expect(form()).not.toBeNull();
  });
});
