/*
 * Tests the subscriptions page, both for all customers and narrowed to one, over a fake backend.
 * The detail and form pages are replaced by stubs that record their props and close with a chosen
 * result, so the cases can check what the list hands over and which results make it reload. A
 * shared helper empties that record, signs in, mounts the page and returns the backend, the handle
 * and the list requests. The other cases cover card texts, badges, the 100-row limit, empty states
 * and failures.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api.services/api_exception';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost, useRoute } from '../../app/navigator';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { ClientSubscriptionsPage, type ClientSubscriptionsPageHandle } from './client_subscriptions_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';

// The pages the list opens: each records what it was given and closes with what the test presses.
const opened = vi.hoisted(() => [] as Array<{ page: string; props: unknown }>);
/**
 * Records on every render, so one opening may leave several entries. The tests therefore look for
 * a matching entry and do not count them.
 */
function StubPage({ page, props }: { page: string; props: unknown }) {
  // Closing through the route settles the promise of the push that opened the stub, so the list
  // page gets the pressed button's value as its result.
  const route = useRoute<unknown>();
  opened.push({ page, props });
  return (
    <IonPage data-page={page}>
      <button onClick={() => route.close(true)}>close with true</button>
      <button onClick={() => route.close(false)}>close with false</button>
      <button onClick={() => route.close({ id: 99 })}>close with record</button>
    </IonPage>
  );
}
// Vitest lifts these mocks above the imports, which is why `opened` is created with `vi.hoisted`.
// The whole props object is passed on, so a test can check that nothing else was handed over.
vi.mock('./subscription_detail_page', () => ({ SubscriptionDetailPage: (props: unknown) => <StubPage page="detail" props={props} /> }));
vi.mock('./subscription_form_page', () => ({ SubscriptionFormPage: (props: unknown) => <StubPage page="form" props={props} /> }));

const LIST = '/admin/subscriptions/';

async function openPage(props: { customerId?: number; customerName?: string } = {}, prepare: (b: FakeBackendEnv) => void = () => {}) {
  // Emptied in place, because the stub pushes into this same array; entries from an earlier test
  // would otherwise satisfy a later lookup.
  opened.length = 0;
  const backend = installFakeBackend();
  await backend.signIn();
  // Faults have to be set before the render, as the page reads its list on mounting.
  prepare(backend);
  const handle = createRef<ClientSubscriptionsPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage data-page="root">
          <ClientSubscriptionsPage ref={handle} {...props} />
        </IonPage>
      )}
    />,
  );
  // Any of the three outcomes ends the wait: a list, an error or an empty state.
  await waitFor(() => expect(document.querySelector('.list-page-body, .error-state, .state-panel')).not.toBeNull());
  // Returns the requests themselves and not a number, so tests can also read their query.
  return { backend, handle, loads: () => backend.requestsTo('GET', LIST) };
}

const root = () => document.querySelector('[data-page="root"]') as HTMLElement;
/**
 * `getByText` throws when a text occurs twice, so this works only for titles that are unique in
 * the list; 'Maintenance' in the standard data is not.
 */
const card = (title: string) => within(root()).getByText(title).closest('.glass-card') as HTMLElement;
const badgeOf = (title: string) => card(title).querySelector('.admin-status-badge') as HTMLElement;
/**
 * Searches the whole screen, because the stub pages open outside the root page.
 */
const press = async (label: string) => {
  const button = await screen.findByText(label);
  fireEvent.click(button);
};

/**
 * The spread comes last, so a test's fields override these. Title, interval and next date are left
 * out on purpose of the default, which lets a case check how their absence is shown.
 */
const row = (fields: Record<string, unknown>) => ({ id: 1, customer: 1, customer_name: 'Harbour Cafe', amount: '10.00', status: 'active', ...fields });

describe('ClientSubscriptionsPage', () => {
  it('lists every customer\'s subscriptions from the first page of 100, one card each in the order received', async () => {
    const { loads } = await openPage();
    await within(root()).findByText('Website hosting');
    expect(loads()).toHaveLength(1);
    // Compares the entire query, which also shows that no customer filter is sent for the full
    // list.
    expect(Object.fromEntries(loads()[0].query)).toEqual({ page: '1', page_size: '100' });
    const titles = [...root().querySelectorAll('.subscription-card-title')].map((e) => e.textContent);
    // Without a title the type's name; a record with neither is "Subscription".
    expect(titles).toEqual(['Website hosting', 'Maintenance', 'Shop support', 'Maintenance', 'Hosting', 'Point-of-sale link licence', 'SEO reports']);
    const first = card('Website hosting');
    expect(within(first).getByText('Acme Logistics')).toBeTruthy();
    expect(within(first).getByText('$49.00 / monthly')).toBeTruthy();
    // Checks the date's shape only: a three-letter month, a day of one or two digits and a
    // four-digit year.
    expect(within(first).getByText(/^Next: [A-Z][a-z]{2} \d{1,2}, \d{4}$/)).toBeTruthy();
    // This subscription shows no next date, and its card then leaves out the whole line.
    expect(within(card('Hosting')).queryByText(/^Next:/)).toBeNull();
  });

  // The label is the status in capitals with its underscore kept. In the last row the overdue flag
  // outranks the status: a paused subscription shows OVERDUE in the error colour.
  it.each([
    ['active', false, 'ACTIVE', 'success'],
    ['paused', false, 'PAUSED', 'warning'],
    ['past_due', false, 'PAST_DUE', 'error'],
    ['cancelled', false, 'CANCELLED', 'neutral'],
    ['paused', true, 'OVERDUE', 'error'],
  ])('status %s (overdue %s) shows %s as %s', async (status, overdue, label, variant) => {
    await openPage({}, (b) =>
      b.fault('GET', LIST, { status: 200, body: { count: 1, next: null, results: [row({ title: 'Plan', status, is_overdue: overdue })] } }),
    );
    await within(root()).findByText('Plan');
    expect(badgeOf('Plan').textContent).toBe(label);
    expect(badgeOf('Plan').className).toContain(`admin-badge-${variant}`);
  });

  it('a record without a customer name shows "Customer #" and the id; a type name and no title show the type', async () => {
    await openPage({}, (b) =>
      b.fault('GET', LIST, {
        status: 200,
        body: { results: [row({ customer: 9, customer_name: null, title: '', subscription_type: { id: 2, name: 'Retainer' }, amount: 'n/a' })] },
      }),
    );
    // `card` takes a text, so the element found is turned back into its text. The empty title
    // counts as missing, which is why the type's name 'Retainer' heads the card.
    const c = card(await within(root()).findByText('Retainer').then((e) => e.textContent!));
    expect(within(c).getByText('Customer #9')).toBeTruthy();
    // The amount 'n/a' is not a number and shows as 0.00, and the record names no interval, so
    // 'monthly' is shown.
    expect(within(c).getByText('$0.00 / monthly')).toBeTruthy();
  });

  it('shows only the backend\'s first 100 of a long list, without asking for more', async () => {
    const results = Array.from({ length: 100 }, (_, i) => row({ id: i + 1, title: `Plan ${i + 1}` }));
    fakeTimers();
    // The reply announces 140 records and a next page, so a page that followed either hint would
    // send a second request.
    const { loads } = await openPage({}, (b) =>
      b.fault('GET', LIST, { status: 200, body: { count: 140, next: 'https://backend.test/api/admin/subscriptions/?page=2', results } }),
    );
    await within(root()).findByText('Plan 100');
    expect(root().querySelectorAll('.subscription-card')).toHaveLength(100);
    // Waits for pending work to finish first; counting at once could miss a request still about to
    // go out.
    await untilQuiet();
    expect(loads()).toHaveLength(1);
  });

  it('filtered to a customer: asks for that customer and names it in the empty state', async () => {
    // The fake backend holds nothing for customer 42, so the empty state appears without any
    // fault.
    const { loads } = await openPage({ customerId: 42, customerName: 'Zephyr Ltd' });
    await within(root()).findByText('No subscriptions yet');
    expect(loads()[0].query.get('customer')).toBe('42');
    expect(within(root()).getByText('Tap + to add a recurring subscription for Zephyr Ltd.')).toBeTruthy();
  });

  it('without a customer name the empty state asks generally', async () => {
    await openPage({}, (b) => b.fault('GET', LIST, { status: 200, body: { results: [] } }));
    await within(root()).findByText('Tap + to add a recurring customer subscription.');
  });

  // Three kinds of failure: an API error shows its own message, a transport error hides its
  // technical text behind a general one, and a well-formed reply of the wrong shape is reported as
  // unexpected.
  it.each([
    ['an ApiException shows its own message', new ApiException(403, 'You do not have permission.'), 'You do not have permission.'],
    ['a lost connection shows the generic text', new NetworkError('SocketException: connection refused'), 'Cannot reach server — check connection'],
    ['a body that is not an object', { status: 200, body: [1, 2] }, 'Unexpected response from server'],
  ])('%s, and the retry loads again', async (_name, fault, text) => {
    const { loads } = await openPage({}, (b) => b.fault('GET', LIST, fault));
    await within(root()).findByText(text);
    fireEvent.click(within(root()).getByText(/retry/i));
    await within(root()).findByText('Website hosting');
    // One failed read and one retry; the fault applied to the first alone.
    expect(loads()).toHaveLength(2);
  });

  it('the public load reloads and never fails; a failure hides the old list', async () => {
    const { backend, handle, loads } = await openPage();
    await within(root()).findByText('Website hosting');
    backend.fault('GET', LIST, new NetworkError('connection reset'));
    // Awaited without a catch, so a rejected promise would fail the test. `act` lets React apply
    // the resulting state before the checks.
    await act(() => handle.current!.loadSubscriptions());
    expect(loads()).toHaveLength(2);
    expect(within(root()).getByText('Cannot reach server — check connection')).toBeTruthy();
    // After a failed reload the error takes the place of the cards loaded before.
    expect(within(root()).queryByText('Website hosting')).toBeNull();
  });

  it('the detail opens with the id and reloads the list only when it reports a change', async () => {
    const { loads } = await openPage();
    fireEvent.click(await within(root()).findByText('Shop support'));
    fakeTimers();
    await press('close with false');
    await waitFor(() => expect(opened.filter((o) => o.page === 'detail')).not.toHaveLength(0));
    // An exact match: the detail page is given the id alone, not the record the list already
    // holds.
    expect(opened.find((o) => o.page === 'detail')!.props).toEqual({ subscriptionId: 3 });
    await untilQuiet();
    // The detail closed with false, meaning no change, so the first load remains the only one.
    expect(loads()).toHaveLength(1);

    // The same card again, now closed with true, which has to bring exactly one more read.
    fireEvent.click(within(root()).getByText('Shop support'));
    await press('close with true');
    await waitFor(() => expect(loads()).toHaveLength(2));
  });

  it('the add button opens the form with the list\'s customer; only a saved record reloads', async () => {
    const { loads } = await openPage({ customerId: 1, customerName: 'Harbour Cafe' });
    await within(root()).findByText('Website hosting');
    fireEvent.click(root().querySelector('ion-fab-button')!);
    await screen.findByText('close with record');
    // The form gets the customer's id but not the name, although the list was given both.
    expect(opened.find((o) => o.page === 'form')!.props).toEqual({ customerId: 1 });
    fakeTimers();
    // Leaves the form without a result, which has to count as nothing saved.
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await untilQuiet();
    expect(loads()).toHaveLength(1);

    fireEvent.click(root().querySelector('ion-fab-button')!);
    // The form reports a record rather than true; the record's presence is what triggers the
    // reload.
    await press('close with record');
    await waitFor(() => expect(loads()).toHaveLength(2));
  });

  it('opened without a customer, the form gets no customer', async () => {
    await openPage();
    await within(root()).findByText('Website hosting');
    fireEvent.click(root().querySelector('ion-fab-button')!);
    await screen.findByText('close with record');
    // Explicitly null: `toEqual` would accept neither a missing property nor undefined in its
    // place.
    expect(opened.find((o) => o.page === 'form')!.props).toEqual({ customerId: null });
  });
});
