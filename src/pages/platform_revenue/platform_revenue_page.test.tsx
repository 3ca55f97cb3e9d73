/*
 * Checks which figures, bars and events the summary page shows for a stream, where its links lead,
 * and how it behaves on reload and failure. The shared helper prepares the user and the summary
 * reply, signs in and renders the page under a navigator. Tests then act through the controls or
 * the page's handle, and count summary requests to prove when none was made. A prepared reply
 * serves one load, so a test that reloads sets another one first.
 */
import { IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { PlatformRevenuePage, type PlatformRevenuePageHandle } from './platform_revenue_page';

const SUMMARY = '/admin/revenue/summary/';
const EVENTS = '/admin/revenue/events/';

/**
 * The id runs through amount, payer and order, so event 1 shows as "Payer 1", $1.50 and order A-1.
 * The extra fields come last and override these defaults.
 */
const event = (id: number, product: string, extra: Record<string, unknown> = {}) => ({
  id,
  product_slug: product,
  amount: `${id}.50`,
  payer_name: `Payer ${id}`,
  occurred_at: '2026-03-07T09:05:00',
  metadata: { order_id: `A-${id}` },
  ...extra,
});

/** Two streams with different figures; brasko's largest day is 40, mirrel's days are all below 1. */
const fixture = {
  yesterday: { by_product: { brasko: { amount: '12.50', count: 3 }, mirrel: { amount: '0.40', count: 1 } } },
  mtd: { by_product: { brasko: { amount: '300', count: 20 } } },
  daily_series: [
    { date: '2026-03-06', brasko: '40', mirrel: '0.5' },
    { date: '2026-03-07', brasko: '4', mirrel: null },
    { date: 'today', brasko: 'n/a' },
  ],
  recent_events: [
    ...Array.from({ length: 10 }, (_, i) => event(i + 1, 'brasko')),
    event(20, 'mirrel', { payer_name: null, metadata: {} }),
  ],
};

/**
 * By default the superuser signs in and the page receives the fixture.
 */
interface OpenOptions {
  /**
   * The reply to the page's first load. Null leaves the request to the backend's seeded data or to
   * a fault set by the test.
   */
  summary?: unknown;
  /** Runs after the sign-in, before the page opens. */
  before?: (backend: FakeBackendEnv) => void;
  /** Signs in as Lena with these sections and revenue streams instead of the superuser. */
  sections?: string[];
  /**
   * Used only together with sections; left out, the user has no streams.
   */
  streams?: string[];
}

async function openPage({ summary = fixture, sections, streams = [], before }: OpenOptions = {}) {
  const backend = installFakeBackend();
  // The user is changed before the sign-in, because the session takes its sections and streams
  // from there.
  if (sections) {
    const user = backend.state.userByEmail('lena@kavrel.com')!;
    user.allowedSections = sections;
    user.platforms = { revenue: streams.map((slug) => ({ slug, name: slug })) };
  }
  if (summary !== null) backend.fault('GET', SUMMARY, { status: 200, body: summary });
  if (sections) await backend.signIn('lena@kavrel.com', 'kavrel-lena');
  else await backend.signIn();
  // Coming after the sign-in, a hold set here delays the page's own requests and not the sign-in.
  before?.(backend);
  const handle = createRef<PlatformRevenuePageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <PlatformRevenuePage ref={handle} />
        </IonPage>
      )}
    />,
  );
  // A function, so that each call counts the requests made up to then.
  return { backend, handle, loads: () => backend.requestsTo('GET', SUMMARY).length };
}

/**
 * This title belongs to the loaded body alone, so finding it means that both the skeleton and the
 * error view are gone.
 */
const loaded = () => screen.findByText('> ingested product fees');
/**
 * Compares the whole label, since "yesterday" is also the beginning of "yesterday_orders". An
 * unknown label throws.
 */
const tileValue = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.dashboard-metric-tile')]
    .find((t) => t.querySelector('.dashboard-metric-label')!.textContent === label)!
    .querySelector('.dashboard-metric-value')!.textContent;
const columns = () => [...document.querySelectorAll<HTMLElement>('.platform-revenue-column')];
/**
 * The chart puts each fraction in a data attribute, so heights can be compared as numbers without
 * any layout.
 */
const fractions = () => columns().map((c) => Number(c.dataset.fraction));
/**
 * Matches only a full payer text or a lone dash, which keeps out lines that merely end in "order
 * —".
 */
const payers = () =>
  [...within(screen.getByRole('region', { name: 'recent_events[]' })).queryAllByText(/^(Payer \d+|—)$/)].map((e) => e.textContent);
const eventsPage = () => document.querySelector('[data-page="platform-revenue-events"]');

describe('PlatformRevenuePage', () => {
  it('shows the first stream\'s tiles, bars and its first 8 recent events', async () => {
    await openPage();
    await loaded();
    expect(screen.getByText('// platform_revenue')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Brasko' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Brasko', 'Mirrel', 'Ostrel']);
    expect(['yesterday', 'yesterday_orders', 'mtd', 'mtd_orders'].map(tileValue)).toEqual(['$12.50', '3', '$300.00', '20']);
    expect(screen.getByText('daily_brasko[] (30d)')).toBeTruthy();
    // The largest day sets the scale: 40/40 is 1 and 4/40 is 0.1. The unreadable "n/a" gets the
    // minimum of 0.05.
    expect(fractions()).toEqual([1, 0.1, 0.05]);
    // A date shows as its day of the month, and text that is no date shows unchanged.
    expect(columns().map((c) => c.textContent)).toEqual(['06', '07', 'today']);
    // The fixture has ten events for this stream, of which the last two are cut off.
    expect(payers()).toEqual(['Payer 1', 'Payer 2', 'Payer 3', 'Payer 4', 'Payer 5', 'Payer 6', 'Payer 7', 'Payer 8']);
    expect(screen.getByText('$1.50')).toBeTruthy();
    expect(screen.getAllByText(/· order A-1$/)).toHaveLength(1);
  });

  it('switches the stream from the loaded summary without a request', async () => {
    const { loads } = await openPage();
    await loaded();
    fireEvent.click(screen.getByRole('radio', { name: 'Mirrel' }));
    // The month's figures have no entry for this stream, which reads as zero and not as an error.
    expect(['yesterday', 'yesterday_orders', 'mtd', 'mtd_orders'].map(tileValue)).toEqual(['$0.40', '1', '$0.00', '0']);
    expect(screen.getByText('daily_mirrel[] (30d)')).toBeTruthy();
    // Every day below 1: the scale stays 1, so 0.5 is half height; null and absent days are at the minimum.
    expect(fractions()).toEqual([0.5, 0.05, 0.05]);
    // This event is the eleventh in the fixture, so it appears only if the stream filter runs
    // before the cut to 8.
    expect(payers()).toEqual(['—']);
    expect(screen.getByText(/· order —$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Ostrel' }));
    // No day mentions this stream, yet the chart is drawn, because the series itself has days.
    expect(fractions()).toEqual([0.05, 0.05, 0.05]);
    expect(screen.getByText('// no platform revenue ingested yet')).toBeTruthy();
    // The one request is the load on opening; neither switch added another.
    expect(loads()).toBe(1);
  });

  it('without revenue streams shows the recent events of every product and opens the events unfiltered', async () => {
    // The section is allowed but no streams are given, so the selected stream is empty and nothing
    // is filtered by product.
    const { backend } = await openPage({ sections: ['platform-revenue'] });
    await loaded();
    expect(screen.getByText('// no revenue streams assigned')).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
    // Eleven events of two products, cut to 8.
    expect(payers()).toHaveLength(8);
    fireEvent.click(screen.getByText('events →'));
    await waitFor(() => expect(backend.requestsTo('GET', EVENTS)).toHaveLength(1));
    expect(Object.fromEntries(backend.requestsTo('GET', EVENTS)[0].query)).toEqual({ page: '1', page_size: '25' });
  });

  it('opens the events of the stream, and of the tapped day, and does not reload on the way back', async () => {
    const { backend, loads } = await openPage();
    await loaded();
    fireEvent.click(screen.getByRole('radio', { name: 'Mirrel' }));
    fireEvent.click(screen.getByText('events →'));
    await waitFor(() => expect(eventsPage()).not.toBeNull());
    await waitFor(() => expect(backend.requestsTo('GET', EVENTS)).toHaveLength(1));
    expect(Object.fromEntries(backend.requestsTo('GET', EVENTS)[0].query)).toEqual({ page: '1', page_size: '25', product: 'mirrel' });
    // Waits for the pop inside act, so the navigator's updates are applied before the next check.
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await waitFor(() => expect(eventsPage()).toBeNull());

    // The second column is labelled "07", but the tap must pass on the full date of that day.
    fireEvent.click(columns()[1]);
    await waitFor(() => expect(backend.requestsTo('GET', EVENTS)).toHaveLength(2));
    expect(Object.fromEntries(backend.requestsTo('GET', EVENTS)[1].query)).toEqual({
      page: '1',
      page_size: '25',
      product: 'mirrel',
      business_date: '2026-03-07',
    });
    await act(async () => void (await navigatorKey.current!.maybePop()));
    // Neither trip to the events and back loaded the summary again.
    expect(loads()).toBe(1);
  });

  it('keeps the selected stream over a reload while it stays allowed, and else selects the first', async () => {
    const { backend, handle } = await openPage({ sections: ['platform-revenue'], streams: ['brasko', 'mirrel'] });
    await loaded();
    fireEvent.click(screen.getByRole('radio', { name: 'Mirrel' }));
    // The reply for the reload below, as the first one has been used up.
    backend.fault('GET', SUMMARY, { status: 200, body: fixture });
    await act(() => handle.current!.loadData());
    expect(screen.getByRole('radio', { name: 'Mirrel' }).getAttribute('aria-checked')).toBe('true');

    // The session's streams change with a new sign-in; the page reads them again after the load.
    backend.state.userByEmail('lena@kavrel.com')!.platforms = { revenue: [{ slug: 'ostrel', name: 'Ostrel' }, { slug: 'brasko', name: 'Brasko' }] };
    // Signs in again while the page stays open, so its selected stream is now one that the session
    // lacks.
    await backend.signIn('lena@kavrel.com', 'kavrel-lena');
    backend.fault('GET', SUMMARY, { status: 200, body: fixture });
    await act(() => handle.current!.loadData());
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['Ostrel', 'Brasko']);
    // Mirrel is gone from the list, so the first stream in the session's new order takes over.
    expect(screen.getByRole('radio', { name: 'Ostrel' }).getAttribute('aria-checked')).toBe('true');
  });

  it('draws the seeded summary of the fake backend', async () => {
    await openPage({ summary: null });
    await loaded();
    expect(columns()).toHaveLength(30);
    // A maximum of exactly 1 shows both that the largest day fills the height and that no bar goes
    // beyond it.
    expect(Math.max(...fractions())).toBe(1);
    expect(document.querySelectorAll('.platform-revenue-event').length).toBeGreaterThan(0);
  });

  describe('failures', () => {
    // The user has some other section, so the page must refuse before it asks the backend for
    // anything.
    it('refuses without access to the section, without a request', async () => {
      const { loads } = await openPage({ sections: ['customers'] });
      expect(await screen.findByText('You do not have access to platform revenue.')).toBeTruthy();
      expect(loads()).toBe(0);
    });

    it.each([
      { why: 'a refusal', answer: { status: 403, body: { detail: 'Not for you.' } }, text: 'Not for you.' },
      { why: 'no network', answer: new NetworkError('offline'), text: 'Cannot reach server — check connection' },
      { why: 'a reply of the wrong shape', answer: { status: 200, body: { daily_series: {} } }, text: 'Unexpected response from server' },
    ])('shows $why with a retry that loads again', async ({ answer }) => {
      // The null summary keeps the helper from preparing its own reply, so the failure is what the
      // first load meets.
      const { backend } = await openPage({ summary: null, before: (b) => b.fault('GET', SUMMARY, answer) });
      expect(await screen.findByRole('alert')).toBeTruthy();
      backend.fault('GET', SUMMARY, { status: 200, body: fixture });
      fireEvent.click(screen.getByText('retry()'));
      await loaded();
      // One request failed and one came from the retry.
      expect(backend.requestsTo('GET', SUMMARY)).toHaveLength(2);
    });

    it('shows the skeleton while loading, and ignores a reply after the page closed', async () => {
      let release!: () => void;
      // The promise's callback runs at once, so the release function is set before the page opens,
      // and the reply waits until it is called.
      const { backend, loads } = await openPage({ before: (b) => b.hold(new Promise<void>((r) => (release = r))) });
      await waitFor(() => expect(loads()).toBe(1));
      expect(screen.queryByText('> ingested product fees')).toBeNull();
      expect(document.querySelector('.platform-revenue-page [data-skeleton="dashboard"]')).not.toBeNull();
      // Unmounts the page while its request is still held, so the reply released next finds it
      // closed.
      cleanup();
      release();
      // An empty act gives the released reply time to arrive before the last check.
      await act(async () => {});
      expect(backend.requestsTo('GET', SUMMARY)).toHaveLength(1);
    });
  });
});
