/*
 * Drives the platform customer page against the seeded fake backend: opening it, changing its CRM
 * link, and failing reads and saves. `openDetail` signs in, lets a test alter the seed, pushes the
 * page and waits until the link line is drawn. Tests then act on the select and the save button,
 * and compare the visible text with the requests and snack bars recorded on the way. The last
 * group checks the wording of the link line by itself.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { crmData } from '../../../fake-backend/routes/crm';
import { platformCustomers } from '../../../fake-backend/routes/platform_customers';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { PlatformCustomer } from '../../models/platform_customer';
import { currentLinkText, PlatformCustomerDetailPage } from './platform_customer_detail_page';

/**
 * The page reads this list after the customer itself, to fill the select.
 */
const CRM_LIST = '/admin/customers/';

/** Opens the page of the seeded platform customer of this name, from a root page, and waits for its load. */
async function openDetail(name: string, setup?: (backend: FakeBackendEnv) => void) {
  const backend = installFakeBackend();
  await backend.signIn();
  // Looked up before `setup` runs, because a test may blank the very name used for the search.
  const row = platformCustomers(backend.state).find((r) => r.name === name)!;
  // Runs before the page is mounted, so that its first read already sees the altered data or
  // faults.
  setup?.(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage>root</IonPage>} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  void navigatorKey.current!.push(() => <PlatformCustomerDetailPage id={row.id} />);
  // The link line appears only after a successful load, so a test whose reads fail cannot use this
  // helper.
  await waitFor(() => expect(document.querySelector('.platform-link-current')).not.toBeNull());
  return { backend, snacks, row, path: `/admin/platform-customers/${row.id}/`, linkPath: `/admin/platform-customers/${row.id}/link/` };
}

const page = () => document.querySelector('[data-page="platform-customer-detail"]') as HTMLElement;
/**
 * Gives undefined while the line is not drawn, which lets `waitFor` poll it without an exception.
 */
const current = () => document.querySelector('.platform-link-current')?.textContent;
const select = () => page().querySelector('ion-select') as HTMLIonSelectElement;
const options = () => [...page().querySelectorAll('ion-select-option')].map((o) => o.textContent);
/**
 * Sends Ionic's change event directly, without opening the select's overlay. The value is a
 * string, with "" standing for "— None —".
 */
const choose = (value: string) => act(() => void select().dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));
/**
 * Accepts both labels, so the button can still be found while a save is running.
 */
const saveButton = () => [...page().querySelectorAll('button')].find((b) => /^(Save link|Saving…)$/.test(b.textContent ?? ''))!;
/**
 * Returns the section's whole text with title, labels and values run together, hence expectations
 * such as "CityThessaloniki".
 */
const section = (title: string) => page().querySelector(`[aria-label="${title}"]`)!.textContent;

describe('PlatformCustomerDetailPage', () => {
  it('shows the synced customer, its plans and payments, and preselects its CRM customer', async () => {
    const { backend, row, path } = await openDetail('Byzantio Restaurant');
    expect(page().querySelector('ion-title')!.textContent).toBe('Byzantio Restaurant');
    expect(page().textContent).toContain('Brasko');
    expect(page().textContent).toContain(row.external_id);
    expect(section('Contact')).toBe(`ContactEmail${row.email}Phone${row.phone || '—'}Address${row.address || '—'}CityThessaloniki`);
    expect(section('Billing plans')).toBe('Billing plansNo billing plans synced.'); // an inactive tenant
    expect(section('Recent payments')).toBe('Recent paymentsNo linked revenue events.');
    expect(current()).toBe('Current: Byzantio Restaurant (name)');
    // The select holds ids as strings, though the backend's ids are numbers.
    expect(select().value).toBe('26');
    expect(options()[0]).toBe('— None —');
    // One more than the customers, for the "— None —" entry at index 0; the first customer is
    // therefore at index 1.
    expect(options()).toHaveLength(crmData(backend.state).customers.length + 1);
    expect(options()[1]).toBe('Acme Logistics (office@acme-logistics.gr)');
    // Keeps just the two reads of interest, so that the sign-in and other requests do not disturb
    // the order check.
    const order = backend.requests.map((r) => r.path).filter((p) => p === path || p === CRM_LIST);
    expect(order).toEqual([path, CRM_LIST]);
    expect(backend.requestsTo('GET', CRM_LIST)[0].query.has('search')).toBe(false);
  });

  it('lists plans and payments, empty contact fields as "—", and a CRM customer without e-mail by name alone', async () => {
    await openDetail('Souvlaki Station', (b) => {
      const row = platformCustomers(b.state).find((r) => r.name === 'Souvlaki Station')!;
      // The emptied name is what makes the title fall back to "Platform customer" below.
      Object.assign(row, { phone: '', address: '', name: '' });
      crmData(b.state).customers[0].email = '';
    });
    expect(page().querySelector('ion-title')!.textContent).toBe('Platform customer');
    expect(section('Contact')).toContain('Phone—Address—');
    expect(section('Billing plans')).toBe('Billing planscafe29.90 EUR');
    // The date is matched by its shape alone, so the check does not depend on which day the seed
    // gives.
    expect(section('Recent payments')).toMatch(/^Recent payments29\.90 EUR\d{4}-\d\d-\d\d · pay_brasko_4_0/);
    expect(options()[1]).toBe('Acme Logistics');
  });

  it('links an unlinked customer: "Saving…" while it runs, then the new link and a snack bar', async () => {
    const { backend, snacks, linkPath } = await openDetail('Café Agora');
    expect(current()).toBe('Current: Not linked (none)');
    expect(select().value).toBe('');
    choose('1');
    let release!: () => void;
    // Keeps the reply to the save waiting until `release` is called; without it "Saving…" could
    // vanish before the test sees it.
    backend.hold(new Promise<void>((r) => (release = r)));
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().textContent).toBe('Saving…'));
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    // A second click during the save must be ignored; the single PATCH expected below proves it.
    fireEvent.click(saveButton());
    release();
    await waitFor(() => expect(current()).toBe('Current: Acme Logistics (manual)'));
    expect(saveButton().textContent).toBe('Save link');
    // The chosen "1" is sent as the number 1, not as a string.
    expect(backend.requestsTo('PATCH', linkPath).map((r) => r.body)).toEqual(['{"crm_customer_id":1}']);
    expect(snacks.texts()).toEqual(['CRM link updated']);
  });

  // A choice of null means the select is not touched at all, while "" picks "— None —". Both must
  // send an explicit null as the id.
  it.each([
    { name: 'a linked customer set to "— None —" is unlinked', customer: 'Byzantio Restaurant', choice: '' as string | null },
    { name: 'saving an unlinked customer as it is sends null', customer: 'Café Agora', choice: null },
  ])('$name', async ({ customer, choice }) => {
    const { backend, snacks, linkPath } = await openDetail(customer);
    if (choice !== null) choose(choice);
    fireEvent.click(saveButton());
    await waitFor(() => expect(snacks.texts()).toEqual(['CRM link updated']));
    // The snack bar is queued in the same step as the new state, which draws a render later.
    await waitFor(() => expect(current()).toBe('Current: Not linked (none)'));
    expect(backend.requestsTo('PATCH', linkPath).map((r) => r.body)).toEqual(['{"crm_customer_id":null}']);
  });

  it('a refused save keeps the old link shown and the user\'s choice', async () => {
    const { backend, snacks, linkPath } = await openDetail('Byzantio Restaurant');
    // Set after the page has loaded, and for PATCH only, so just the save is refused.
    backend.fault('PATCH', linkPath, { status: 400, body: { detail: 'Customer is archived.' } });
    choose('3');
    fireEvent.click(saveButton());
    await waitFor(() => expect(snacks.texts()).toEqual(['Customer is archived.']));
    // The button comes back a render after the snack bar is queued.
    await waitFor(() => expect(saveButton().textContent).toBe('Save link'));
    // The link line shows what the server last confirmed, while the select keeps the unsaved "3",
    // ready for another attempt.
    expect(current()).toBe('Current: Byzantio Restaurant (name)');
    expect(select().value).toBe('3');
  });

  it.each([
    { name: 'the platform customer', which: 'customer' as const },
    { name: 'the CRM customers', which: 'crm' as const },
  ])('a failed read of $name shows the error panel, and retry() reads both again', async ({ which }) => {
    // Set up by hand because `openDetail` waits for the link line, which a failed read keeps from
    // appearing.
    const backend = installFakeBackend();
    await backend.signIn();
    const id = platformCustomers(backend.state)[0].id;
    const path = `/admin/platform-customers/${id}/`;
    // Each case breaks one of the two reads: the first with an HTTP refusal whose detail is shown,
    // the second with a lost connection.
    backend.fault('GET', which === 'customer' ? path : CRM_LIST, which === 'customer' ? { status: 404, body: { detail: 'Not found.' } } : new NetworkError('down'));
    render(<NavigatorHost animated={false} root={() => <IonPage>root</IonPage>} />);
    await waitFor(() => expect(navigatorKey.current).not.toBeNull());
    void navigatorKey.current!.push(() => <PlatformCustomerDetailPage id={id} />);
    await screen.findByText(which === 'customer' ? 'Not found.' : 'Cannot reach server — check connection');
    // With no customer loaded there is no name to show, so the title is the general one.
    expect(page().querySelector('ion-title')!.textContent).toBe('Platform customer');
    fireEvent.click(screen.getByText('retry()'));
    await waitFor(() => expect(current()).toBe('Current: Not linked (none)'));
    expect(backend.requestsTo('GET', path)).toHaveLength(2);
    // The list is requested only after the customer has arrived. If the customer read fails, the
    // first round never reaches the list, leaving one request from the retry; if the list itself
    // fails, there is one request in each round.
    expect(backend.requestsTo('GET', CRM_LIST)).toHaveLength(which === 'customer' ? 1 : 2);
  });
});

// The id decides whether a customer counts as linked, and the name only how it reads: with id 4
// and a missing or empty name the text is "Customer #4". The method stands in brackets in every
// case, even "none".
describe('currentLinkText', () => {
  it.each([
    [{ crm_customer_id: 4, crm_customer_name: 'Acme Logistics', link_method: 'manual' }, 'Current: Acme Logistics (manual)'],
    [{ crm_customer_id: 4, link_method: 'manual' }, 'Current: Customer #4 (manual)'],
    [{ crm_customer_id: 4, crm_customer_name: '', link_method: 'name' }, 'Current: Customer #4 (name)'],
    [{ link_method: 'none' }, 'Current: Not linked (none)'],
  ])('%j reads %j', (json, text) => {
    // Goes through `fromJson`, so absent keys are covered as the model parses them. The `id` of 1
    // is the platform customer's own and does not appear in the text.
    expect(currentLinkText(PlatformCustomer.fromJson({ id: 1, ...json }))).toBe(text);
  });
});
