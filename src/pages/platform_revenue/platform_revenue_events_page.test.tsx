/*
 * Drives the events list through its rendered controls against a fake backend, and checks both
 * what is drawn and which query each load sent. The shared opening helper signs in, lets a test
 * prepare the backend, renders the page and returns only after a first load has succeeded. Later
 * steps press buttons by title or type a date and then read the recorded requests, where the last
 * one stands for the load just started.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetworkError, TransportTimeoutError } from '../../platform/transport_errors';
import { NavigatorHost } from '../../app/navigator';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { PlatformRevenueEventsPage, type PlatformRevenueEventsPageProps } from './platform_revenue_events_page';
import { typeInto } from '../../test_support/ionic_fields';

const EVENTS = '/admin/revenue/events/';

/**
 * The hook runs after the sign-in and before the render, so a fault set there meets the page's
 * first load.
 */
async function openPage(props: PlatformRevenueEventsPageProps = {}, before?: (backend: FakeBackendEnv) => void) {
  const backend = installFakeBackend();
  await backend.signIn();
  before?.(backend);
  render(<NavigatorHost animated={false} root={() => <PlatformRevenueEventsPage {...props} />} />);
  // The pagination row is drawn neither with the skeleton nor with the error view, so a failing
  // first load would time out here. Tests of failures therefore set their fault after opening.
  await waitFor(() => expect(document.querySelector('.platform-revenue-pagination')).not.toBeNull());
  // Reads the recorded requests anew at each call, so results taken after a press include it. The
  // values are text, hence '25' and not 25.
  const queries = () => backend.requestsTo('GET', EVENTS).map((r) => Object.fromEntries(r.query));
  return { backend, queries, lastQuery: () => queries().at(-1) };
}

/**
 * Takes the first match in the document, which matters for titles that repeat on several cards.
 */
const button = (title: string) => document.querySelector<HTMLIonButtonElement>(`ion-button[title="${title}"]`)!;
/** Presses a button and waits for the load it starts. */
const press = async (title: string) => {
  // The click sets the loading state at once, which removes the old pagination row. The wait below
  // can thus only end on the row drawn for the new page.
  fireEvent.click(button(title));
  await waitFor(() => expect(document.querySelector('.platform-revenue-pagination')).not.toBeNull());
};
const pagination = () => document.querySelector('.platform-revenue-pagination span')!.textContent;
const dateField = () => document.querySelector<HTMLIonInputElement>('ion-input.platform-revenue-date')!;
const productSelect = () => document.querySelector<HTMLIonSelectElement>('ion-select.platform-revenue-product')!;
const typeDate = (text: string) => typeInto(dateField(), text);
const cards = () => document.querySelectorAll('.platform-revenue-event');
/**
 * Counts the backend's own rows, so the expected totals follow the seed instead of a fixed number.
 */
const seededCount = (backend: FakeBackendEnv, match: (e: { productSlug: string; businessDate: string }) => boolean = () => true) =>
  backend.state.table<{ productSlug: string; businessDate: string }[]>('finance.revenueEvents', () => []).filter(match).length;

describe('PlatformRevenueEventsPage', () => {
  it('loads the first page of 25 and pages forward and back with the filters kept', async () => {
    const { backend, queries, lastQuery } = await openPage({ initialProduct: 'brasko' });
    const total = seededCount(backend, (e) => e.productSlug === 'brasko');
    const pages = Math.ceil(total / 25);
    // With a single page "Next" would be disabled and the paging steps below could not run.
    expect(pages).toBeGreaterThan(1);
    // Comparing the whole list also proves that opening makes one request, and that an absent date
    // is left out of the query.
    expect(queries()).toEqual([{ page: '1', page_size: '25', product: 'brasko' }]);
    expect(cards()).toHaveLength(25);
    expect(pagination()).toBe(`Page 1 of ${pages} (${total})`);
    expect(button('Previous').disabled).toBe(true);
    expect(button('Next').disabled).toBe(false);

    // The button passes only a page number; the product must come from the filters already in
    // force.
    await press('Next');
    expect(lastQuery()).toEqual({ page: '2', page_size: '25', product: 'brasko' });
    expect(pagination()).toBe(`Page 2 of ${pages} (${total})`);
    expect(button('Previous').disabled).toBe(false);
    await press('Previous');
    expect(lastQuery()).toEqual({ page: '1', page_size: '25', product: 'brasko' });
  });

  it('starts with the product and date it was opened with, the date in the field', async () => {
    const { lastQuery } = await openPage({ initialProduct: 'mirrel', initialBusinessDate: '2026-03-07' });
    expect(lastQuery()).toEqual({ page: '1', page_size: '25', product: 'mirrel', business_date: '2026-03-07' });
    expect(dateField().value).toBe('2026-03-07');
    expect(productSelect().value).toBe('mirrel');
  });

  it('shows an event\'s details and its metadata on demand, one at a time', async () => {
    // The second event carries only an id, an amount and empty metadata, to show what stands in
    // for the missing fields.
    await openPage({}, (b) =>
      b.fault('GET', EVENTS, {
        status: 200,
        body: {
          count: 2,
          results: [
            { id: 1, payer_name: 'Mia', product_slug: 'brasko', business_date: '2026-03-07', source_id: 'src_1', amount: '9.5', metadata: { order_id: 'A-1', plan: 'pro', tags: ['x', 2], nested: { ok: true } } },
            { id: 2, amount: 3, metadata: {} },
          ],
        },
      }),
    );
    expect(screen.getByText('Mia')).toBeTruthy();
    // Two lines for each card, in card order. A missing time becomes a dash, while a missing
    // product, business date or source becomes empty text and leaves the bare separators.
    expect([...document.querySelectorAll('.platform-revenue-event-sub')].map((e) => e.textContent)).toEqual([
      '— · brasko · 2026-03-07',
      'order A-1 · src_1',
      '— ·  · ',
      'order — · ',
    ]);
    expect(screen.getByText('$9.50')).toBeTruthy();
    const [first, second] = document.querySelectorAll<HTMLIonButtonElement>('ion-button[title="Show metadata"]');
    fireEvent.click(first);
    expect(screen.getByText('{order_id: A-1, plan: pro, tags: [x, 2], nested: {ok: true}}')).toBeTruthy();
    // The page remembers one open card, so opening the second closes the first.
    fireEvent.click(second);
    expect(screen.queryByText(/^\{order_id/)).toBeNull();
    expect(screen.getByText('{}')).toBeTruthy();
    // Only the open card has this title, so the first match is the second card's button.
    fireEvent.click(button('Hide metadata'));
    expect(screen.queryByText('{}')).toBeNull();
  });

  describe('filters', () => {
    it('sends a typed date with the next load of any kind, and submitting it goes back to page 1', async () => {
      const { lastQuery } = await openPage();
      await press('Next');
      // Typing starts no load. The next press sends the text just as it stands, even half
      // finished, together with its own page number.
      await typeDate('2026-1');
      await press('Next');
      expect(lastQuery()).toEqual({ page: '3', page_size: '25', business_date: '2026-1' });
      await typeDate('not a date');
      fireEvent.keyDown(dateField(), { key: 'Enter' });
      await waitFor(() => expect(lastQuery()).toEqual({ page: '1', page_size: '25', business_date: 'not a date' }));
      // A count of 0 still reads as one page, so page 1 is both first and last and both buttons
      // are disabled.
      await waitFor(() => expect(pagination()).toBe('Page 1 of 1 (0)'));
      expect(screen.getByText('// no revenue events found')).toBeTruthy();
      expect(button('Previous').disabled).toBe(true);
      expect(button('Next').disabled).toBe(true);
    });

    it('goes back to page 1 on a product choice, "Apply" and "Clear", which empties both filters', async () => {
      // An empty initial date counts as no filter, so the query below has no business_date.
      const { backend, lastQuery } = await openPage({ initialBusinessDate: '' });
      expect(lastQuery()).toEqual({ page: '1', page_size: '25' });
      await press('Next');
      // The choice is made by sending the select's own change event, inside act so that the
      // resulting state updates are applied before the next line.
      act(() => void productSelect().dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'ostrel' } })));
      await waitFor(() => expect(lastQuery()).toEqual({ page: '1', page_size: '25', product: 'ostrel' }));
      // The buttons are absent while a load runs, so the cards must be back before "Next" can be
      // pressed.
      await waitFor(() => expect(cards().length).toBeGreaterThan(0));
      await press('Next');
      await press('Apply');
      expect(lastQuery()).toEqual({ page: '1', page_size: '25', product: 'ostrel' });
      await typeDate('2026-03-07');
      await press('Clear');
      expect(lastQuery()).toEqual({ page: '1', page_size: '25' });
      // Both fields show their empty values again: the select's empty value is the "All permitted"
      // choice.
      expect(dateField().value).toBe('');
      expect(productSelect().value).toBe('');
      expect(pagination()).toContain(`(${seededCount(backend)})`);
    });

    it('offers all permitted streams after "All permitted"', async () => {
      await openPage();
      expect([...productSelect().querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
        'All permitted',
        'Brasko',
        'Mirrel',
        'Ostrel',
      ]);
    });
  });

  describe('failures', () => {
    // The last two rows guard against a failure that looks like an empty list, since a reply
    // without usable results must lead to the error view.
    it.each([
      { why: 'no network', answer: new NetworkError('offline'), text: 'Cannot reach server — check connection' },
      { why: 'a time-out', answer: new TransportTimeoutError(30), text: 'Request timed out — try again' },
      { why: 'a body that is not JSON', answer: { status: 200, text: '<html>' }, text: 'Unexpected response from server' },
      { why: 'a rejected read, not as an empty page', answer: { status: 500, body: { detail: 'Server error' } }, text: 'Server error' },
      { why: 'an object without results, not as an empty page', answer: { status: 200, body: { detail: 'ok' } }, text: 'Unexpected response from server' },
    ])('shows $why with a retry that keeps the page and filters', async ({ answer, text }) => {
      const { backend, lastQuery } = await openPage({ initialProduct: 'brasko' });
      // Typed but not yet sent, so the failing load is the first to carry it and the retry has to
      // keep it.
      await typeDate('2026');
      backend.fault('GET', EVENTS, answer);
      fireEvent.click(button('Next'));
      expect(await screen.findByText(text)).toBeTruthy();
      fireEvent.click(screen.getByText('retry()'));
      // No seeded event matches this date, so the total is one page, while the page number stays
      // at the 2 that was asked for.
      await waitFor(() => expect(pagination()).toBe('Page 2 of 1 (0)'));
      expect(lastQuery()).toEqual({ page: '2', page_size: '25', product: 'brasko', business_date: '2026' });
    });

  });
});
