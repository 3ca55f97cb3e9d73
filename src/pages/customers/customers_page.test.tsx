/*
 * Drives the customers page through its real navigator against a fake backend, checking what is
 * drawn and which requests were sent. openPage signs in, renders and waits for the first rows, so
 * a test begins with one list request already counted. From there loads() is the main measure: its
 * length tells how often the list was fetched, and its entries tell with which search. Faults and
 * held replies are set up after that first load, so they strike the reload a test triggers.
 */
import { IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { CustomersPage, type CustomersPageHandle } from './customers_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';
import { typeInto } from '../../test_support/ionic_fields';

/**
 * Used for both the GET of the list and the POST that creates a customer, so requests are told
 * apart by method.
 */
const LIST = '/admin/customers/';

/** Signs in (as Lena, who sees customers, when `canEdit` is false) and shows the page with its first load. */
async function openPage({ canEdit = true }: { canEdit?: boolean } = {}) {
  const backend = installFakeBackend();
  if (canEdit) await backend.signIn();
  else {
    // Emptied before the sign-in, so the page is first rendered for a user who already has no
    // editable sections.
    backend.state.userByEmail('lena@kavrel.com')!.editableSections = [];
    await backend.signIn('lena@kavrel.com', 'kavrel-lena');
  }
  const snacks = recordSnackBars();
  const handle = createRef<CustomersPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <CustomersPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  // Waiting for a row of the first reply keeps that load from finishing in the middle of a test
  // and upsetting its counts.
  await screen.findByText('Acme Logistics');
  // One entry per list request, oldest first. Null means the request had no search parameter at
  // all, which is different from an empty one.
  const loads = () => backend.requestsTo('GET', LIST).map((r) => r.query.get('search'));
  return { backend, snacks, handle, loads };
}

/**
 * Looked up afresh at each call, since the field can be removed and drawn again between steps. The
 * cast hides a null, which one test below relies on when the error panel has replaced the field.
 */
const searchInput = () => document.querySelector('ion-input.list-search-input') as HTMLElement;
const type = (text: string) => typeInto(searchInput(), text);
const submit = () => fireEvent.keyDown(searchInput(), { key: 'Enter' });
/**
 * The query variant returns null instead of throwing, so a test can also assert that the button is
 * absent.
 */
const clearButton = () => screen.queryByRole('button', { name: 'Clear search' });
const fab = () => document.querySelector('ion-fab-button') as HTMLElement | null;
/** Waits for an element to be there. */
const findElement = (selector: string) =>
  waitFor(() => {
    const el = document.querySelector<HTMLElement>(selector);
    expect(el).not.toBeNull();
    return el!;
  });
/**
 * Goes from the name up to its card, so that later lookups stay within one customer's row.
 */
const card = (name: string) => screen.getByText(name).closest('.glass-card') as HTMLElement;

describe('CustomersPage', () => {
  it('searches only on submit, without the blanks around the text, and clears back to the full list', async () => {
    const { loads } = await openPage();
    expect(loads()).toEqual([null]);

    // Typing must not start a search even after a pause, so the test lets pending work settle
    // before counting the requests again.
    fakeTimers();
    type('  athens ');
    await untilQuiet();
    expect(loads()).toEqual([null]);
    expect(clearButton()).toBeNull();

    submit();
    await waitFor(() => expect(loads()).toEqual([null, 'athens']));
    await screen.findByText('Acme Logistics');
    // The athens search must have left this customer out; its return further down then proves that
    // the full list is back.
    expect(screen.queryByText('Blue Harbour Hotels')).toBeNull();

    type('blue');
    expect(clearButton()).not.toBeNull(); // it follows the applied search, not the field
    fireEvent.click(clearButton()!);
    await screen.findByText('Blue Harbour Hotels');
    // Clearing loads at once, without a submit, and the null shows that the search was dropped
    // from the request.
    expect(loads()).toEqual([null, 'athens', null]);
    expect(clearButton()).toBeNull();
    expect((searchInput() as HTMLIonInputElement).value).toBe('');

    // A search of blanks counts as none: submitting it still loads a fourth time, but sends no
    // search parameter.
    type('   ');
    submit();
    await waitFor(() => expect(loads()).toHaveLength(4));
    expect(loads()[3]).toBeNull();
    expect(clearButton()).toBeNull();
  });

  it('shows "No customers found" under a still usable search field', async () => {
    const { loads } = await openPage();
    // The field has to stay on screen with an empty result, otherwise there would be no way to
    // type the next search.
    type('no such customer');
    submit();
    await screen.findByText('No customers found');
    expect(screen.getByText('Try a different search or tap + to create one.')).toBeTruthy();
    type('acme');
    submit();
    await screen.findByText('Acme Logistics');
    expect(loads()).toEqual([null, 'no such customer', 'acme']);
  });

  // Three ways to fail: no reply, a reply with an error status, and a 200 whose body is an object
  // where a list is expected. The last must count as an error too, not as an empty list.
  it.each([
    { name: 'a failed request', fault: new NetworkError('down'), error: 'Cannot reach server — check connection' },
    { name: 'a rejected reply', fault: { status: 500, body: { detail: 'Server exploded' } }, error: 'Server exploded' },
    { name: 'a reply of another shape', fault: { status: 200, body: { detail: 'fine' } }, error: 'Unexpected response from server' },
  ])('$name shows the error panel, not "No customers found", and retry() loads again', async ({ fault, error }) => {
    const { backend, handle, loads } = await openPage();
    backend.fault('GET', LIST, fault);
    await act(() => handle.current!.loadCustomers());
    expect(screen.getByText(error)).toBeTruthy();
    expect(screen.queryByText('No customers found')).toBeNull();
    // The error panel takes the place of the search field as well as the rows.
    expect(searchInput()).toBeNull();
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('Acme Logistics');
    // The first load, the failed one and the retry. The fault applies to one request, so the retry
    // gets the normal list.
    expect(loads()).toHaveLength(3);
  });

  it.each([
    { name: 'the rest follows', tail: ']', after: 'Early 40' },
    { name: 'the rest breaks', tail: ',{"id":', after: 'Unexpected response from server' },
  ])('draws a long list\'s first rows while the rest comes; then $name', async ({ tail, after }) => {
    const { backend, handle } = await openPage();
    // The reply is cut after record 35. The first piece is an unfinished array ending in a comma,
    // and the second brings the last five records plus the tail, which either closes the array or
    // leaves a broken object behind.
    const records = Array.from({ length: 40 }, (_, i) => JSON.stringify({ id: 100 + i, name: `Early ${i + 1}` }));
    // The promise runs its executor at once, so release is set by the time it is called; the "!"
    // tells the compiler so.
    let release!: () => void;
    const until = new Promise<void>((r) => (release = r));
    const pieces = [`[${records.slice(0, 35).join(',')},`, `${records.slice(35).join(',')}${tail}`];
    backend.fault('GET', LIST, { status: 200, chunks: pieces, holdAfter: { pieces: 1, until } });
    let done!: Promise<void>;
    // The load is started but not awaited here. It cannot finish before release(), so awaiting it
    // at this point would hang the test.
    act(() => {
      done = handle.current!.loadCustomers();
    });
    await screen.findByText('Early 30');
    // Records 31 to 35 have arrived by now, yet the early drawing stops at 30 rows.
    expect(screen.queryByText('Early 31')).toBeNull();
    expect(screen.queryByText('Acme Logistics')).toBeNull();
    expect(document.querySelector('[data-skeleton="list"]')).toBeNull();
    release();
    await act(() => done);
    expect(screen.getByText(after)).toBeTruthy();
    // A good ending shows all 40 rows. A broken one must also take back the rows already drawn,
    // leaving the error alone.
    expect(screen.queryAllByText(/^Early \d+$/)).toHaveLength(tail === ']' ? 40 : 0);
  });

  it('shows the skeleton while a load runs and keeps the search it applied', async () => {
    const { backend, handle, loads } = await openPage();
    type('acme');
    submit();
    await screen.findByText('Acme Logistics');
    let release!: () => void;
    // Holding the reply keeps the load running long enough to see the skeleton.
    backend.hold(new Promise<void>((r) => (release = r)));
    let done!: Promise<void>;
    act(() => {
      done = handle.current!.loadCustomers();
    });
    expect(document.querySelector('[data-skeleton="list"]')).not.toBeNull();
    release();
    await act(() => done);
    // The reload through the handle sends 'acme' again although nothing was submitted in between.
    expect(loads()).toEqual([null, 'acme', 'acme']);
    expect(clearButton()).not.toBeNull();
  });

  // One active and one inactive customer, so both directions of the same switch are covered.
  it.each([
    { name: 'Acme Logistics', entry: 'Deactivate', snack: 'Customer deactivated', after: 'Inactive' },
    { name: 'Lykos Architects', entry: 'Activate', snack: 'Customer activated', after: 'Active' },
  ])('the row menu of $name offers "$entry", says "$snack" and reloads', async ({ name, entry, snack, after }) => {
    const { backend, snacks, loads } = await openPage();
    fireEvent.click(within(card(name)).getByRole('button', { name: `Actions for ${name}` }));
    fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
    await waitFor(() => expect(snacks.texts()).toEqual([snack]));
    // The badge text is matched in full, so 'ACTIVE' is not satisfied by a badge that still says
    // 'INACTIVE'.
    await waitFor(() => expect(within(card(name)).getByText(after.toUpperCase())).toBeTruthy());
    expect(backend.requestsTo('POST', `/admin/customers/${name === 'Acme Logistics' ? 1 : 11}/toggle_active/`)).toHaveLength(1);
    expect(loads()).toHaveLength(2);
    // The menu sits inside a card that opens the detail when clicked, so using it must not count
    // as a click on the card.
    expect(document.querySelector('[data-page="customer-detail"]')).toBeNull();
  });

  it('a refused switch shows the backend\'s message and reloads nothing', async () => {
    const { backend, snacks, loads } = await openPage();
    backend.fault('POST', '/admin/customers/1/toggle_active/', { status: 403, body: { detail: 'You do not have permission to perform this action.' } });
    fireEvent.click(within(card('Acme Logistics')).getByRole('button', { name: 'Actions for Acme Logistics' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Deactivate' }));
    await waitFor(() => expect(snacks.texts()).toEqual(['You do not have permission to perform this action.']));
    // Still just the opening load: after a refusal there is no new state to fetch.
    expect(loads()).toHaveLength(1);
    expect(within(card('Acme Logistics')).getByText('ACTIVE')).toBeTruthy();
  });

  it('opens a customer\'s detail, and coming back reloads nothing', async () => {
    const { loads } = await openPage();
    fireEvent.click(screen.getByText('Castello Foods'));
    const detail = await findElement('[data-page="customer-detail"] [data-customer-id]');
    expect(detail.getAttribute('data-customer-id')).toBe('3');
    // Going back this way hands the list no result, and the list reloads only when the detail
    // closes with true.
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await waitFor(() => expect(document.querySelector('[data-page="customer-detail"]')).toBeNull());
    expect(loads()).toHaveLength(1);
  });

  it('creates a customer: the list reloads, the new customer opens, and the list reloads when it closes', async () => {
    const { backend, snacks, loads } = await openPage();
    fireEvent.click(fab()!);
    await screen.findByText('New Customer');
    // Counts requests of any method below this path, so a lookup made by the empty form would be
    // noticed. The one request is the list's first load.
    expect(backend.requests.filter((r) => r.path.startsWith('/admin/customers/'))).toHaveLength(1); // creating asks for nothing
    const name = document.querySelector('[data-page="customer-form"] ion-input') as HTMLElement;
    // Ionic's input reports typing through its own ionInput event, with the text in detail.value.
    // The blanks around the name check the trimming on the way to the request.
    act(() => void name.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '  Zephyr Studio ' } })));
    fireEvent.click(screen.getByText('Create customer'));

    const detail = await findElement('[data-page="customer-detail"] [data-customer-id]');
    expect(snacks.texts()).toEqual(['Customer created']);
    // By the time the detail is on screen the list beneath has already been loaded again.
    expect(loads()).toHaveLength(2);
    const [created] = backend.requestsTo('POST', LIST);
    expect(JSON.parse(created.body)).toMatchObject({ name: 'Zephyr Studio', priority: 100, is_active: true, portal_enabled: false });
    expect(detail.getAttribute('data-customer-id')).toBe('33');

    await act(async () => void (await navigatorKey.current!.maybePop()));
    // This third load comes from closing the detail, which here happens without any deletion.
    await waitFor(() => expect(loads()).toHaveLength(3));
    expect(await screen.findByText('Zephyr Studio')).toBeTruthy();
  });

  it('leaving the new-customer form reloads nothing, and a user who may not edit gets no add button', async () => {
    const { loads } = await openPage();
    fireEvent.click(fab()!);
    await screen.findByText('New Customer');
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await waitFor(() => expect(document.querySelector('[data-page="customer-form"]')).toBeNull());
    expect(loads()).toHaveLength(1);

    // The first page has to be gone before the second is rendered, because fab() searches the
    // whole document and would find the earlier page's button.
    cleanup();
    await openPage({ canEdit: false });
    expect(fab()).toBeNull();
    // Lacking edit rights removes the add button but not the row's menu.
    expect(screen.getByRole('button', { name: 'Actions for Acme Logistics' })).toBeTruthy();
  });
});
