/*
 * Drives the platform customers page against a fake backend and checks both what is on screen and
 * which requests were sent. `openPage` installs the backend, signs in and renders the page inside
 * a navigator; the other helpers read chips, tiles, rows and pager from the DOM. Requests are
 * recorded in order, so tests index into `loads()` to see what a given load sent. Tests that
 * reload without a click call `_loadData` through the ref, and those proving that nothing happens
 * wait for quiet under fake timers.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { platformCustomers } from '../../../fake-backend/routes/platform_customers';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost } from '../../app/navigator';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { PlatformCustomersPage, type PlatformCustomersPageHandle } from './platform_customers_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';
import { typeInto } from '../../test_support/ionic_fields';

const LIST = '/admin/platform-customers/';
/**
 * Starts with the list's path, so a filter on that prefix catches both kinds of request, while
 * `requestsTo` with `LIST` counts the list reads alone.
 */
const STATS = '/admin/platform-customers/stats/';

type Setup = (backend: FakeBackendEnv) => void | Promise<void>;

/** Signs in as the demo superuser unless `setup` signs in itself, and shows the page. */
async function openPage(setup?: Setup) {
  const backend = installFakeBackend();
  // A given `setup` replaces the default sign-in, so it has to sign in itself. It finishes before
  // the page renders, because the page starts its first load on mounting.
  if (setup) await setup(backend);
  else await backend.signIn();
  const handle = createRef<PlatformCustomersPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <PlatformCustomersPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  // A function and not a value, so each call sees the requests made up to then. A parameter that
  // was not sent shows as null.
  const loads = () =>
    backend.requestsTo('GET', LIST).map((r) => ({
      page: r.query.get('page'),
      product: r.query.get('product'),
      search: r.query.get('search'),
    }));
  return { backend, handle, loads };
}

/** Signs in as Lena, who may open the section, with these permission codes and no products from the backend. */
const asLena = (permissions: string[] = []): Setup => async (backend) => {
  const lena = backend.state.userByEmail('lena@kavrel.com')!;
  // The user's rights are changed before the sign-in, so the session starts out with them.
  lena.allowedSections.push('platform-customers');
  lena.permissions = permissions;
  await backend.signIn('lena@kavrel.com', 'kavrel-lena');
};

/** Gives the product so many customers in all (copies of its first one). */
function fillProduct(backend: FakeBackendEnv, slug: string, total: number) {
  // Rows are added to the array the fake backend serves from. The product needs at least one row
  // already, since the copies take their slug from `mine[0]`. With 12 Brasko rows and a total of
  // 26, the copies are numbered 12 to 25, the last being "Zz Tenant 25". Their CRM id is null, so
  // they do not count as linked.
  const rows = platformCustomers(backend.state);
  const mine = rows.filter((r) => r.product_slug === slug);
  for (let n = mine.length; n < total; n++) {
    rows.push({ ...mine[0], id: 1000 + n, name: `Zz Tenant ${String(n).padStart(2, '0')}`, external_id: `zz-${n}`, crm_customer_id: null });
  }
}

const chips = () => [...document.querySelectorAll<HTMLElement>('.platform-customers-chips .filter-chip')];
/**
 * Pairs of label and `aria-checked`; the latter is an attribute, hence the strings 'true' and
 * 'false'.
 */
const chipStates = () => chips().map((c) => [c.textContent, c.getAttribute('aria-checked')]);
const chip = (label: string) => chips().find((c) => c.textContent === label)!;
/**
 * Label and value run together in the text, so a total of 12 reads "Total12".
 */
const tiles = () => [...document.querySelectorAll('.platform-stat-tile')].map((t) => t.textContent);
const rowTitles = () => [...document.querySelectorAll('.platform-customer-row-title')].map((t) => t.textContent);
const pagerButton = (label: string) =>
  [...document.querySelectorAll<HTMLIonButtonElement>('.platform-customers-pager ion-button')].find((b) => b.textContent === label);
const searchInput = () => document.querySelector('ion-input.list-search-input') as HTMLElement;
const type = (text: string) => typeInto(searchInput(), text);
const submit = () => fireEvent.keyDown(searchInput(), { key: 'Enter' });

describe('PlatformCustomersPage', () => {
  it('opens on the session\'s first product with its counts, and a chip switches product from page 1', async () => {
    const { backend, loads } = await openPage();
    await screen.findByText('Bistro Ladadika');
    expect(chipStates()).toEqual([
      ['Brasko', 'true'],
      ['Mirrel', 'false'],
      ['Ostrel', 'false'],
    ]);
    expect(tiles()).toEqual(['Total12', 'Active11', 'Linked1']);
    expect(screen.getByText('// platform_customers')).toBeTruthy();
    expect(screen.getByText('> satellite app tenants')).toBeTruthy();
    expect(rowTitles()).toHaveLength(12);
    // The order matters: the counts are awaited before the list is requested.
    expect(backend.requests.filter((r) => r.path.startsWith(LIST)).map((r) => r.path)).toEqual([STATS, LIST]);
    expect(loads()).toEqual([{ page: '1', product: 'brasko', search: null }]);
    expect(backend.requestsTo('GET', LIST)[0].query.get('page_size')).toBe('25');
    expect(backend.requestsTo('GET', LIST)[0].query.has('linked')).toBe(false);
    // 12 customers fit on one page of 25, so the pager renders nothing.
    expect(document.querySelector('.platform-customers-pager')).toBeNull();

    fireEvent.click(chip('Mirrel'));
    await screen.findByText('Blue Harbour Hotels');
    expect(chipStates().map(([, on]) => on)).toEqual(['false', 'true', 'false']);
    expect(tiles()).toEqual(['Total10', 'Active9', 'Linked3']);
    expect(screen.queryByText('Bistro Ladadika')).toBeNull();
    expect(loads()[1]).toEqual({ page: '1', product: 'mirrel', search: null });
    // Switching product reads the counts again, as every permitted load does.
    expect(backend.requestsTo('GET', STATS)).toHaveLength(2);
  });

  // Without products the slug stays '' and is sent as no parameter at all. The second case does
  // have a selected product, yet shows no tiles, because tiles also need an entry for that product
  // in the counts.
  it.each([
    { name: 'no products: no chips, no tiles, and no product in the query', permissions: [], chips: [], product: null },
    { name: 'products from the codes alone are named by their slugs', permissions: ['platform_customers.ostrel'], chips: [['ostrel', 'true']], product: 'ostrel' },
  ])('a session with $name', async ({ permissions, chips: expected, product }) => {
    const { loads } = await openPage(asLena(permissions));
    await screen.findByText('No platform customers synced yet.');
    expect(chipStates()).toEqual(expected);
    expect(tiles()).toEqual([]);
    expect(loads()).toEqual([{ page: '1', product, search: null }]);
  });

  it('without the section the page says so and requests nothing; its retry checks the right again', async () => {
    const { backend } = await openPage((b) => b.signIn('lena@kavrel.com', 'kavrel-lena'));
    await screen.findByText('You do not have access to platform customers.');
    expect(backend.requests.filter((r) => r.path.startsWith(LIST))).toEqual([]);
    // A refused load sends no request that could be awaited, so the test waits until everything is
    // quiet and then looks at the text again.
    fakeTimers();
    fireEvent.click(screen.getByText('retry()'));
    await untilQuiet();
    expect(screen.getByText('You do not have access to platform customers.')).toBeTruthy();

    // The page stays mounted during the second sign-in. The retry works because `load` reads the
    // access right from the session at each call.
    backend.state.userByEmail('lena@kavrel.com')!.allowedSections.push('platform-customers');
    await backend.signIn('lena@kavrel.com', 'kavrel-lena');
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('No platform customers synced yet.');
    // One list read in all: the opening load and the first retry were both refused before any
    // request.
    expect(backend.requestsTo('GET', LIST)).toHaveLength(1);
  });

  // The two sides of the page size. With 25 the total does not exceed a page and no pager shows;
  // with 26 page 1 is full and page 2 holds the one row left.
  it.each([
    { total: 25, pager: false },
    { total: 26, pager: true },
  ])('$total matching customers: pager shown is $pager', async ({ total, pager }) => {
    const { loads } = await openPage(async (b) => {
      fillProduct(b, 'brasko', total);
      await b.signIn();
    });
    await screen.findByText('Bistro Ladadika');
    expect(rowTitles()).toHaveLength(25);
    expect(document.querySelector('.platform-customers-pager') !== null).toBe(pager);
    if (!pager) return;
    expect(screen.getByText('Page 1')).toBeTruthy();
    expect(pagerButton('Previous')!.disabled).toBe(true);
    expect(pagerButton('Next')!.disabled).toBe(false);

    fireEvent.click(pagerButton('Next')!);
    await screen.findByText('Page 2');
    // The page number changes as soon as the button is pressed, before the reply is in, so the
    // rows need a wait of their own.
    await waitFor(() => expect(rowTitles()).toEqual(['Zz Tenant 25']));
    expect(pagerButton('Previous')!.disabled).toBe(false);
    // Two pages of 25 cover 50, which is not below 26, so there is no next page.
    expect(pagerButton('Next')!.disabled).toBe(true);
    expect(loads()[1]).toEqual({ page: '2', product: 'brasko', search: null });

    fireEvent.click(pagerButton('Previous')!);
    await screen.findByText('Page 1');
    await screen.findByText('Bistro Ladadika');
    expect(loads()[2]).toEqual({ page: '1', product: 'brasko', search: null });
  });

  it('keeps product, search and page across reloads; a product or a search goes back to page 1', async () => {
    const { handle, loads } = await openPage(async (b) => {
      fillProduct(b, 'brasko', 30);
      fillProduct(b, 'ostrel', 30);
      await b.signIn();
    });
    await screen.findByText('Page 1');
    fireEvent.click(pagerButton('Next')!);
    await screen.findByText('Page 2');
    // `loads()[0]` is the opening load and `[1]` the step to page 2, so this reload is `[2]` and
    // must repeat page 2.
    await act(() => handle.current!._loadData());
    expect(loads()[2]).toEqual({ page: '2', product: 'brasko', search: null });

    fireEvent.click(chip('Ostrel'));
    await screen.findByText('Page 1');
    expect(loads()[3]).toEqual({ page: '1', product: 'ostrel', search: null });

    fireEvent.click(pagerButton('Next')!);
    await screen.findByText('Page 2');
    type('zz');
    submit();
    // Ostrel is filled up to 30, and 17 of those are copies whose name and external id contain
    // "zz". They fit on one page, so the pager goes away as well.
    await waitFor(() => expect(rowTitles()).toHaveLength(17)); // the copies only: one page
    expect(document.querySelector('.platform-customers-pager')).toBeNull();
    expect(loads()[5]).toEqual({ page: '1', product: 'ostrel', search: 'zz' });
    // The reload has to carry the applied search along, not just the product.
    await act(() => handle.current!._loadData());
    expect(loads()[6]).toEqual({ page: '1', product: 'ostrel', search: 'zz' });
  });

  it('searches only on submit, trimmed, and a search of spaces sends none', async () => {
    const { loads } = await openPage();
    await screen.findByText('Bistro Ladadika');
    // Typing alone must send nothing, which only a wait for quiet can show; the count of loads is
    // then still 1.
    fakeTimers();
    type('  espresso ');
    await untilQuiet();
    expect(loads()).toHaveLength(1);
    submit();
    await waitFor(() => expect(rowTitles()).toEqual(['Espresso Lab']));
    expect(loads()[1]).toEqual({ page: '1', product: 'brasko', search: 'espresso' });

    // Trimming leaves an empty text, which is sent as no search, so all 12 customers return.
    type('   ');
    submit();
    await waitFor(() => expect(rowTitles()).toHaveLength(12));
    expect(loads()[2]).toEqual({ page: '1', product: 'brasko', search: null });
  });

  it('a reply to a load that a newer one superseded changes nothing', async () => {
    const { backend, handle } = await openPage();
    await screen.findByText('Bistro Ladadika');
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    const route = backend.http.handler;
    let held = 0;
    // Takes the real answer first and holds it afterwards, so the late reply still carries the old
    // name. `held` is counted only for requests with the product 'mirrel', which the counts read
    // does not have; the first such list reply waits and later ones pass.
    backend.http.handler = async (request) => {
      const reply = await route(request);
      if (new URL(request.url).searchParams.get('product') === 'mirrel' && held++ === 0) await late;
      return reply;
    };
    fireEvent.click(chip('Mirrel'));
    // The chip's list request must be on its way before the rename and the reload, or there would
    // be no older load to supersede.
    await waitFor(() => expect(backend.requestsTo('GET', LIST)).toHaveLength(2));
    platformCustomers(backend.state).find((r) => r.name === 'Blue Harbour Hotels')!.name = 'Blue Harbour Resorts';
    await act(() => handle.current!._loadData()); // the shell's Refresh while the chip's load runs
    expect(screen.getByText('Blue Harbour Resorts')).toBeTruthy();
    fakeTimers();
    // Lets the older reply in after the newer one has been shown; the old name must not come back.
    release();
    await untilQuiet();
    expect(screen.getByText('Blue Harbour Resorts')).toBeTruthy();
    expect(screen.queryByText('Blue Harbour Hotels')).toBeNull();
    // The superseded load must leave the loading state alone too, so no skeleton may remain.
    expect(document.querySelector('[data-skeleton="list"]')).toBeNull();
  });

  // Covers a failure in either of the two reads a load makes. The fault applies to the reload; the
  // retry after it succeeds.
  it.each([
    { name: 'a rejected count read shows its message', path: STATS, fault: { status: 500, body: { detail: 'Stats unavailable' } }, text: 'Stats unavailable' },
    { name: 'a failed page read shows the transport\'s sentence', path: LIST, fault: new NetworkError('down'), text: 'Cannot reach server — check connection' },
  ])('$name, and retry() loads both again', async ({ path, fault, text }) => {
    const { backend, handle } = await openPage();
    await screen.findByText('Bistro Ladadika');
    backend.fault('GET', path, fault);
    await act(() => handle.current!._loadData());
    expect(screen.getByText(text)).toBeTruthy();
    expect(rowTitles()).toEqual([]);
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('Bistro Ladadika');
    expect(backend.requestsTo('GET', STATS)).toHaveLength(3);
    // Each case makes three loads. When the counts fail, the second load stops before its list
    // read, leaving 2; when the list fails, its request was already sent, giving 3.
    expect(backend.requestsTo('GET', LIST)).toHaveLength(path === STATS ? 2 : 3);
  });

  it('a rejected page read shows its error, not an empty page', async () => {
    const { backend, handle } = await openPage(async (b) => {
      fillProduct(b, 'brasko', 30);
      await b.signIn();
    });
    await screen.findByText('Page 1');
    backend.fault('GET', LIST, { status: 500, body: { detail: 'Server exploded' } });
    // The reload fails after a load that succeeded, so the error has to win over the customers
    // already held.
    await act(() => handle.current!._loadData());
    expect(await screen.findByText('Server exploded')).toBeTruthy();
    expect(screen.queryByText('No platform customers synced yet.')).toBeNull();
  });

  it('counts without an entry for the selected product show no tiles but still the customers', async () => {
    const { backend, handle } = await openPage();
    await screen.findByText('Bistro Ladadika');
    // `fault` serves here as a canned good reply: status 200 with counts for Mirrel alone, while
    // Brasko is selected.
    backend.fault('GET', STATS, { status: 200, body: { by_product: [{ slug: 'mirrel', total: 10, active: 9, linked: 3 }] } });
    await act(() => handle.current!._loadData());
    expect(tiles()).toEqual([]);
    expect(rowTitles()).toHaveLength(12);
  });

  // The list is read once while the customer's page is open and a second time only after it
  // closes.
  it('opens a customer in its page and reloads the list when that page closes', async () => {
    const { backend } = await openPage();
    fireEvent.click(await screen.findByText('Byzantio Restaurant'));
    const detail = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-page="platform-customer-detail"]');
      expect(el).not.toBeNull();
      return el!;
    });
    // Searches within the detail element, since the list below shows the same customer's name.
    await waitFor(() => expect(detail.textContent).toContain('Current: Byzantio Restaurant (name)'));
    expect(backend.requestsTo('GET', LIST)).toHaveLength(1);
    fireEvent.click(detail.querySelector('ion-button[title="Back"], ion-button')!);
    await waitFor(() => expect(backend.requestsTo('GET', LIST)).toHaveLength(2));
    await waitFor(() => expect(document.querySelector('[data-page="platform-customer-detail"]')).toBeNull());
  });
});
