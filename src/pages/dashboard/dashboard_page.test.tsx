/*
 * Drives the whole dashboard page against a fake backend and checks both what lands in the DOM and
 * which requests went out. Each test starts with openPage, which installs the backend, prepares
 * user and replies, signs in, renders the page under a navigator and waits for the first load. The
 * returned backend, handle and loads then serve to break a later reply, reload or count summary
 * reads. A reply meant for the first load has to be set through openPage's options; one set
 * afterwards meets the next load.
 */
import { IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { DashboardPage, type DashboardPageHandle } from './dashboard_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';

// Vitest moves this call above the imports, so the pages under test also get the mocked dialog and
// no test waits for a real confirmation.
vi.mock('../../utils/confirm_dialog', () => ({ showConfirmDialog: vi.fn() }));

/**
 * These paths both select the requests to count and name the reads whose replies are replaced.
 */
const SUMMARY = '/admin/dashboard/summary/';
const REVENUE = '/admin/revenue/summary/';
const CASHFLOW = '/admin/company-finances/cashflow/';

/** A summary that shows each rule of the cards once. */
const fixture = {
  cashflow: {
    mrr: '310.00',
    received_this_month: 169,
    received_last_30d: '289.5',
    active_subscriptions: 4,
    overdue_count: 1,
    monthly_totals: [
      { month: '2025-02', total: '50.00' },
      { month: '2025-03', total: '100.00' },
    ],
  },
  my_profit_share: {
    period: '2025-03',
    total: '420.5',
    is_shareholder: true,
    breakdown: [
      { label: 'Brasko', amount: 12.5 },
      { label: 'Correction', amount: -3 },
    ],
  },
  recent_payments: [
    { id: 1, amount: '49.00', paid_at: '2025-03-04T09:07:00', payment_method: 'card', customer_name: 'Harbour Cafe', subscription_title: 'Hosting' },
    { id: 2, amount: 120, subscription_title: 'Maintenance' },
    { id: 3, amount: 5, customer_name: '', subscription_title: null },
  ],
  recent_subscriptions: [
    { id: 11, customer_name: 'Harbour Cafe', project_id: 3, project_title: 'Website care', amount: 49, interval: 'monthly', status: 'active', is_overdue: true },
    { id: 12, customer_name: '', title: 'SEO reports', project_id: 7, amount: '35', status: 'cancelled' },
    { id: 13, customer_name: 'Ostrel Bakery', project_id: 4, amount: 39, status: 'paused' },
  ],
  recent_notifications: [
    { id: 41, title: 'Sync failed', message: 'The Mirrel sync failed.', severity: '', is_read: false, created_at: '2025-03-04T21:07:00' },
    { id: 42, title: 'Backup finished', message: 'In 4 minutes.', severity: 'success', is_read: true },
  ],
  recent_logs: [
    { id: 500, level: 'ERROR', source: '', log_type: 'sync', message: 'Mirrel revenue sync failed', created_at: '2025-03-04T09:07:00' },
    { id: 499, level: 'info', source: 'api', log_type: 'application', message: 'Customer updated' },
  ],
};

/**
 * With no options the test runs as the default user on the seeded data.
 */
interface OpenOptions {
  /** The summary's reply instead of the seeded one. */
  summary?: unknown;
  /** Sections of the signed-in user (a superuser by default, who sees every block). */
  sections?: string[];
  /** Runs before the sign-in. */
  before?: (backend: FakeBackendEnv) => void;
}

/**
 * The order inside matters: replies and user rights are in place before the sign-in, and the
 * sign-in comes before the render, because the page starts loading as soon as it is mounted.
 */
async function openPage({ summary, sections, before }: OpenOptions = {}) {
  const backend = installFakeBackend();
  if (sections) {
    const user = backend.state.userByEmail('lena@kavrel.com')!;
    user.allowedSections = sections;
    // Two streams in a fixed order, since the page picks the first one and the tests rely on that
    // being Brasko.
    user.platforms = { revenue: [{ slug: 'brasko', name: 'Brasko' }, { slug: 'mirrel', name: 'Mirrel' }] };
  }
  // Compared with undefined so that an empty object still counts as a reply. The replacement
  // answers one request; a later reload gets the seeded summary again.
  if (summary !== undefined) backend.fault('GET', SUMMARY, { status: 200, body: summary });
  // Runs after the defaults above, so a test can overwrite the streams given to the user here.
  before?.(backend);
  if (sections) await backend.signIn('lena@kavrel.com', 'kavrel-lena');
  else await backend.signIn();
  const handle = createRef<DashboardPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <DashboardPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  // This heading is absent during loading and after a failed load, so finding it means the first
  // load has succeeded.
  await screen.findByText('> cashflow + activity');
  // A function rather than a number, so that each call counts the requests made up to then.
  const loads = () => backend.requestsTo('GET', SUMMARY).length;
  return { backend, handle, loads };
}

const block = (name: string) => screen.getByRole('region', { name });
const card = (name: string) => screen.getByLabelText(name);
/**
 * The parameter hides the imported within inside this helper. The label must match in full, and an
 * unknown label gives undefined, which fails at the next property access.
 */
const tile = (label: string, within: HTMLElement = document.body) =>
  [...within.querySelectorAll<HTMLElement>('.dashboard-metric-tile')].find((t) => t.querySelector('.dashboard-metric-label')!.textContent === label)!;
const tileValue = (label: string, scope?: HTMLElement) => tile(label, scope).querySelector('.dashboard-metric-value')!.textContent;
/**
 * Reads the fraction from a data attribute, so the checks do not depend on the chart's size in
 * pixels.
 */
const fractions = (chart: string) =>
  [...screen.getByRole('img', { name: chart }).querySelectorAll('rect')].map((r) => Number(r.getAttribute('data-fraction')));
const pageOnTop = (name: string) => waitFor(() => expect(document.querySelector(`[data-page="${name}"]`)).not.toBeNull());
/**
 * Awaiting the pop inside act lets the state updates it triggers settle before the test goes on.
 */
const back = () => act(async () => void (await navigatorKey.current!.maybePop()));

// Runs after tests with real timers too, where it changes nothing; it keeps a fixed clock from
// leaking into the next test.
afterEach(() => vi.useRealTimers());

describe('DashboardPage', () => {
  it('asks for the summary, the revenue and the month\'s company cash flow, one after the other', async () => {
    // Only Date is replaced. Timers stay real, so the waiting in openPage still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 2 is March and the expected period is 2025-03. The clock must
    // be set before the page opens, as the first load already uses it.
    vi.setSystemTime(new Date(2025, 2, 15, 12));
    const { backend } = await openPage();
    // The filter drops other requests, such as the sign-in, and keeps the order in which the three
    // were sent.
    const reads = backend.requests.filter((r) => [SUMMARY, REVENUE, CASHFLOW].includes(r.path));
    expect(reads.map((r) => r.path)).toEqual([SUMMARY, REVENUE, CASHFLOW]);
    expect(Object.fromEntries(reads[2].query)).toEqual({ detail: 'summary', period: '2025-03' });
  });

  it('shows every block of the summary', async () => {
    await openPage({ summary: fixture });

    const share = card('your_share');
    expect(within(share).getByText('2025-03')).toBeTruthy();
    expect(within(share).getByText('$420.50')).toBeTruthy();
    // Label and amount sit in neighbouring spans, so their texts join without a space; the minus
    // goes before the dollar sign.
    expect([...share.querySelectorAll('.dashboard-breakdown')].map((r) => r.textContent)).toEqual(['Brasko$12.50', 'Correction-$3.00']);

    const cashflow = card('cashflow');
    // The fixture mixes numbers and strings, so 169 and '289.5' must both come out with two
    // decimals.
    expect(['MRR', 'this_month', 'last_30d', 'active_subs', 'overdue'].map((l) => tileValue(l, cashflow))).toEqual([
      '$310.00', '$169.00', '$289.50', '4', '1',
    ]);
    expect(['MRR', 'this_month', 'last_30d', 'overdue'].map((l) => tile(l, cashflow).dataset.tone)).toEqual(['accent', 'accent', 'plain', 'warning']);
    // The months total 50 and 100, so the first bar is 50 / 100 = 0.5.
    expect(fractions('Monthly inflow')).toEqual([0.5, 1]);
    expect(within(cashflow).getByText('02')).toBeTruthy();

    const payments = [...block('recent_payments[]').querySelectorAll('.dashboard-card')].map((c) => c.textContent);
    // The second payment has no customer and falls back to its subscription title. Without a
    // method it reads cash, and without a time it shows a dash.
    expect(payments).toEqual([
      'Harbour CafeMar 4, 2025 · 9:07 AM$49.00[card]',
      'Maintenance—$120.00[cash]',
      '——$5.00[cash]', // neither a name nor a time
    ]);

    const subscriptions = [...block('subscriptions[]').querySelectorAll('.dashboard-card')];
    // The second subscription lacks a customer, a project title and an interval, so its own title,
    // the project id and monthly fill in.
    expect(subscriptions.map((c) => c.querySelector('.dashboard-card-main')!.textContent)).toEqual([
      'Harbour CafeWebsite care · $49.00/monthly',
      'SEO reportsProject #7 · $35.00/monthly',
      'Ostrel BakeryProject #4 · $39.00/monthly',
    ]);
    // The first subscription is active as well as overdue, and the error class shows that overdue
    // wins.
    expect(subscriptions.map((c) => c.querySelector('.admin-status-badge')!.className)).toEqual([
      'admin-status-badge admin-badge-error',
      'admin-status-badge admin-badge-neutral',
      'admin-status-badge admin-badge-warning',
    ]);
    expect(subscriptions[0].textContent).toContain('OVERDUE');

    const notifications = [...block('notifications[]').querySelectorAll('.dashboard-card')];
    // The empty severity becomes INFO, and a notification without a time gets a dash.
    expect(notifications.map((c) => c.querySelector('.dashboard-card-end')!.textContent)).toEqual(['[INFO]Mar 4, 2025 · 9:07 PM', '[SUCCESS]—']);
    expect(notifications.map((c) => c.querySelector('[aria-label="Unread"]') !== null)).toEqual([true, false]);

    const logs = block('logs[]');
    expect(within(logs).getByText('~/logs/tail -n 10')).toBeTruthy();
    const entries = [...logs.querySelectorAll('.dashboard-log-entry')];
    // The first entry has an empty source and shows its log type instead; the second has both and
    // shows the source.
    expect(entries.map((e) => e.textContent)).toEqual([
      'Mar 4, 2025 · 9:07 AM ERROR [sync]Mirrel revenue sync failed',
      '— info [api]Customer updated',
    ]);
    // The lower-case info is not in the colour table and therefore gets the grey of unknown
    // levels.
    expect(entries.map((e) => (e.querySelector('.dashboard-log-level') as HTMLElement).style.color)).toEqual(['#D96666', '#5C6370']);
  });

  // An object with no keys is accepted as a summary, unlike an object that has just foreign keys,
  // which a later case expects to be refused.
  it('reads an empty summary as zeros and empty lists', async () => {
    await openPage({ summary: {} });
    expect(screen.queryByLabelText('your_share')).toBeNull();
    const cashflow = card('cashflow');
    expect(['MRR', 'this_month', 'last_30d', 'active_subs', 'overdue'].map((l) => tileValue(l, cashflow))).toEqual([
      '$0.00', '$0.00', '$0.00', '0', '0',
    ]);
    expect(tile('overdue', cashflow).dataset.tone).toBe('plain');
    for (const text of ['// no payment history yet', '// no payments recorded', '// no subscriptions', '// inbox clear', '// waiting for log stream...']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The flag has to be present and true: a total of 99 alone must not bring up the card.
  it.each([
    { name: 'not a shareholder', share: { total: '99', is_shareholder: false } },
    { name: 'without the flag', share: { total: '99' } },
    { name: 'not an object', share: 'yes' },
  ])('shows no share card when the profit share is $name', async ({ share }) => {
    await openPage({ summary: { my_profit_share: share } });
    expect(screen.queryByLabelText('your_share')).toBeNull();
    expect(screen.queryByText('$99.00')).toBeNull();
  });

  it('shows a shareholder\'s card without a breakdown', async () => {
    await openPage({ summary: { my_profit_share: { total: 7, is_shareholder: true } } });
    expect(within(card('your_share')).getByText('$7.00')).toBeTruthy();
    // The divider belongs to the breakdown, so its absence shows that the whole section was left
    // out.
    expect(card('your_share').querySelector('.dashboard-divider')).toBeNull();
  });

  describe('platform revenue', () => {
    const revenueBlock = () => block('platform_revenue');
    const chip = (label: string) => within(revenueBlock()).getByRole('radio', { name: label });
    // Mirrel is missing from the month's figures and has a null day, to test the zeros. Brasko
    // gets seven events with amounts 5 to 11, one more than the block shows, and just the first
    // has an order id.
    const revenueSummary = {
      yesterday: { by_product: { brasko: { amount: '12.50', count: 2 }, mirrel: { amount: '7', count: 1 } } },
      mtd: { by_product: { brasko: { amount: '340', count: 31 } } },
      daily_series: [
        { date: '2025-03-06', brasko: '0.4', mirrel: '30' },
        { date: '2025-03-07', brasko: '0.2', mirrel: null },
      ],
      recent_events: [
        { id: 1, product_slug: 'mirrel', amount: '7.00', payer_name: 'Mia Koch', metadata: { order_id: 9001 } },
        ...Array.from({ length: 7 }, (_, i) => ({ id: 10 + i, product_slug: 'brasko', amount: 5 + i, metadata: i === 0 ? { order_id: 'B-1' } : {} })),
      ],
    };

    it('shows the first allowed stream, and a chip switches streams without a reload', async () => {
      // The user needs both sections: one for the page itself and one for the revenue block.
      const { backend } = await openPage({ sections: ['dashboard', 'platform-revenue'], before: (b) => b.fault('GET', REVENUE, { status: 200, body: revenueSummary }) });
      expect(within(revenueBlock()).getAllByRole('radio').map((c) => c.textContent)).toEqual(['Brasko', 'Mirrel']);
      expect(chip('Brasko').getAttribute('aria-checked')).toBe('true');
      const values = () => ['yesterday', 'yesterday_orders', 'mtd', 'mtd_orders'].map((l) => tileValue(l, revenueBlock()));
      expect(values()).toEqual(['$12.50', '2', '$340.00', '31']);
      expect(within(revenueBlock()).getByText('daily_brasko[] (30d)')).toBeTruthy();
      // Both days are under 1, so they are measured against 1 and keep their heights of 0.4 and
      // 0.2.
      expect(fractions('Daily revenue')).toEqual([0.4, 0.2]);
      const events = () => [...revenueBlock().querySelectorAll('.dashboard-event')].map((e) => e.textContent);
      // Six events appear, 5 to 10, and the seventh with 11 is cut off. The Mirrel event is left
      // out even though it comes first in the reply.
      expect(events()).toEqual([
        '— · order B-1$5.00',
        ...[6, 7, 8, 9, 10].map((amount) => `— · order —$${amount}.00`),
      ]);

      fireEvent.click(chip('Mirrel'));
      expect(chip('Mirrel').getAttribute('aria-checked')).toBe('true');
      // The month has no Mirrel entry, so its amount and orders read as zero rather than keeping
      // Brasko's.
      expect(values()).toEqual(['$7.00', '1', '$0.00', '0']);
      // The amounts 30 and null become 30 / 30 = 1 and the minimum of 0.05.
      expect(fractions('Daily revenue')).toEqual([1, 0.05]);
      expect(events()).toEqual(['Mia Koch · order 9001$7.00']);
      // Still the one request from opening: the reply holds all streams, and the chip just selects
      // among them.
      expect(backend.requestsTo('GET', REVENUE)).toHaveLength(1);
    });

    // Two reloads are compared: in the first Mirrel is still allowed and stays chosen, in the
    // second it is gone from the list.
    it('keeps the chosen stream over a reload while it is allowed, else takes the first', async () => {
      const { backend, handle } = await openPage({ sections: ['dashboard', 'platform-revenue'] });
      fireEvent.click(chip('Mirrel'));
      await act(() => handle.current!.loadData());
      expect(chip('Mirrel').getAttribute('aria-checked')).toBe('true');

      const lena = backend.state.userByEmail('lena@kavrel.com')!;
      lena.platforms = { revenue: [{ slug: 'ostrel', name: 'Ostrel' }, { slug: 'brasko', name: 'Brasko' }] };
      // Signing in again comes before the reload, so that the page works with the changed stream
      // list.
      await backend.signIn('lena@kavrel.com', 'kavrel-lena');
      await act(() => handle.current!.loadData());
      expect(within(revenueBlock()).getAllByRole('radio').map((c) => c.textContent)).toEqual(['Ostrel', 'Brasko']);
      expect(chip('Ostrel').getAttribute('aria-checked')).toBe('true');
    });

    // The user's list names the stream Kelvo, yet the chip is expected to show the slug kelvo.
    it('labels an unknown stream by its slug', async () => {
      await openPage({
        sections: ['dashboard', 'platform-revenue'],
        before: (b) => {
          b.state.userByEmail('lena@kavrel.com')!.platforms = { revenue: [{ slug: 'kelvo', name: 'Kelvo' }] };
          b.fault('GET', REVENUE, { status: 200, body: { ...revenueSummary, yesterday: { by_product: { kelvo: { amount: '3', count: 1 } } } } });
        },
      });
      expect(chip('kelvo')).toBeTruthy();
      expect(tileValue('yesterday', revenueBlock())).toBe('$3.00');
      // The daily series has no kelvo amounts, so both days count as 0 and stand at the minimum.
      expect(fractions('Daily revenue')).toEqual([0.05, 0.05]);
    });
  });

  // The revenue and cash-flow reads are optional for the page: an HTTP error or a lost connection
  // there must not replace the blocks that did load.
  it.each([
    { name: 'a refused revenue read', path: REVENUE, fault: { status: 500, body: { detail: 'Revenue down' } }, text: '// no platform revenue ingested yet' },
    { name: 'an unreachable revenue read', path: REVENUE, fault: new NetworkError('down'), text: '// no platform revenue ingested yet' },
    { name: 'a refused cash-flow read', path: CASHFLOW, fault: { status: 403, body: { detail: 'No' } }, text: '// no company cash-flow data yet' },
  ])('$name leaves its block empty and the page loaded', async ({ path, fault, text }) => {
    // The fault is set through before because the read in question belongs to the first load.
    await openPage({ before: (b) => b.fault('GET', path, fault) });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('region', { name: 'notifications[]' })).toBeTruthy();
  });

  it('shows the company cash flow\'s totals', async () => {
    // The reply carries totals and nothing else, so the block must also cope without the remaining
    // data of the diagram.
    const totals = { totals: { inflow: '5200.5', outflow: '4000', kavrel_bank: '1200.50' } };
    await openPage({ before: (b) => b.fault('GET', CASHFLOW, { status: 200, body: totals }) });
    const company = block('company_cashflow');
    expect(['inflow', 'kavrel_bank', 'paid_out'].map((l) => tileValue(l, company))).toEqual(['$5200.50', '$1200.50', '$4000.00']);
  });

  it('shows only the blocks the user may see, and asks only for those', async () => {
    const { backend } = await openPage({ sections: ['dashboard'] });
    for (const name of ['platform_revenue', 'company_cashflow', 'logs[]']) expect(screen.queryByRole('region', { name })).toBeNull();
    expect(screen.getByRole('region', { name: 'notifications[]' })).toBeTruthy();
    // Hiding a block is not enough; its request must not be sent either.
    expect(backend.requestsTo('GET', REVENUE)).toHaveLength(0);
    expect(backend.requestsTo('GET', CASHFLOW)).toHaveLength(0);
  });

  // The last two cases are answered with status 200, so the page has to judge the body and not
  // just the status.
  it.each([
    { name: 'a refused summary shows its message', fault: { status: 500, body: { detail: 'Dashboard unavailable' } }, text: 'Dashboard unavailable' },
    { name: 'an unreachable backend shows the connection text', fault: new NetworkError('down'), text: 'Cannot reach server — check connection' },
    { name: 'a summary that is no object shows the reply text', fault: { status: 200, body: [1, 2] }, text: 'Unexpected response from server' },
    { name: 'an object of another shape shows the reply text, not $0.00', fault: { status: 200, body: { detail: 'ok' } }, text: 'Unexpected response from server' },
  ])('$name, and retry() loads again', async ({ fault, text }) => {
    const { backend, handle, loads } = await openPage();
    // Set after the page has opened, so the first load succeeds and the reload fails. The fault is
    // used up by that reload, which lets retry() succeed.
    backend.fault('GET', SUMMARY, fault);
    await act(() => handle.current!.loadData());
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('> cashflow + activity')).toBeNull();
    expect(backend.requestsTo('GET', REVENUE)).toHaveLength(1); // the failed load went no further
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('> cashflow + activity');
    // Three reads: the opening, the failed reload and the retry.
    expect(loads()).toBe(3);
  });

  it('shows the skeleton during every load, also over earlier data', async () => {
    const { backend, handle } = await openPage();
    let release!: () => void;
    // The promise runs its callback at once, so release is already set here. Until it is called
    // the backend's replies stay pending, which keeps the page in its loading state.
    backend.hold(new Promise<void>((r) => (release = r)));
    let done!: Promise<void>;
    // This act is not awaited for the load: done cannot settle before release, so waiting here
    // would hang the test.
    act(() => {
      done = handle.current!.loadData();
    });
    expect(document.querySelector('[data-skeleton="dashboard"]')).not.toBeNull();
    expect(screen.queryByText('> cashflow + activity')).toBeNull();
    release();
    // The load is awaited inside act so that its last state updates are rendered before the check.
    await act(() => done);
    expect(screen.getByText('> cashflow + activity')).toBeTruthy();
  });

  describe('opened pages', () => {
    it.each([
      { link: 'manage →', scope: 'cashflow', page: 'section-subscriptions' },
      { link: 'subs →', scope: 'recent_payments[]', page: 'section-subscriptions' },
      { link: 'all →', scope: 'subscriptions[]', page: 'section-subscriptions' },
      { link: 'revenue →', scope: 'platform_revenue', page: 'section-platform-revenue' },
      { link: 'full →', scope: 'company_cashflow', page: 'section-company-finances' },
      { link: 'full →', scope: 'logs[]', page: 'section-system-logs' },
      { link: 'inbox →', scope: 'notifications[]', page: 'alerts' },
    ])('"$link" of $scope opens $page, and closing it reloads', async ({ link, scope, page }) => {
      const { loads } = await openPage();
      // The cashflow card is found by its label, the other areas by their region role. Searching
      // inside the area matters because the link text "full →" occurs in two of them.
      const area = scope === 'cashflow' ? card('cashflow') : block(scope);
      fireEvent.click(within(area).getByText(link));
      await pageOnTop(page);
      // Opening a page alone must not reload; the second read may come only after going back.
      expect(loads()).toBe(1);
      await back();
      await waitFor(() => expect(loads()).toBe(2));
      await screen.findByText('> cashflow + activity');
    });

    it('a notification opens its detail with the copy the dashboard holds, and closing it reloads', async () => {
      const { backend, loads } = await openPage({ summary: fixture });
      // The detail page's own read is answered with the same entry, so it agrees with the copy
      // passed along.
      backend.fault('GET', '/admin/notifications/41/', { status: 200, body: fixture.recent_notifications[0] });
      fireEvent.click(screen.getByText('Sync failed'));
      await pageOnTop('notification-detail');
      expect(document.querySelector('[data-page="notification-detail"]')!.textContent).toContain('The Mirrel sync failed.');
      await back();
      await waitFor(() => expect(loads()).toBe(2));
    });

    // Unlike the links above, a subscription reloads the dashboard only if something changed in
    // its detail.
    it.each([
      { name: 'closing it unchanged reloads nothing', change: false, loads: 1 },
      { name: 'deleting the subscription from it reloads', change: true, loads: 2 },
    ])('a subscription opens its detail: $name', async ({ change, loads: expected }) => {
      const { backend, loads } = await openPage();
      fireEvent.click(within(block('subscriptions[]')).getByText('Epirus Dairy'));
      await pageOnTop('subscription-detail');
      fakeTimers();
      const detail = document.querySelector<HTMLElement>('[data-page="subscription-detail"]')!;
      if (change) {
        // Stands for the user confirming the deletion, once; the mock gives no such answer by
        // itself.
        vi.mocked(showConfirmDialog).mockResolvedValueOnce(true);
        fireEvent.click(await within(detail).findByText('Delete subscription'));
        // The deletion is expected to close the detail by itself, which is why only the other
        // branch goes back.
        await waitFor(() => expect(backend.requestsTo('DELETE', '/admin/subscriptions/6/')).toHaveLength(1));
      } else {
        // Waits until the detail has loaded, so that going back does not interrupt its read.
        await within(detail).findByText('Delete subscription');
        await back();
      }
      await waitFor(() => expect(document.querySelector('[data-page="subscription-detail"]')).toBeNull());
      await waitFor(() => expect(loads()).toBe(expected));
      // For the unchanged case the count of 1 is right from the start, so the wait above passes at
      // once. Checking again when things are quiet catches a reload that comes late.
      await untilQuiet();
      expect(loads()).toBe(expected);
    });
  });

  it('drops a load that ends after the page has gone', async () => {
    const { backend, handle } = await openPage();
    let release!: () => void;
    backend.hold(new Promise<void>((r) => (release = r)));
    // Kept in a variable because React clears the ref when the page unmounts.
    const page = handle.current!;
    let done!: Promise<void>;
    act(() => {
      done = page.loadData();
    });
    // The page must go before the replies are released, so that the load ends with nothing left to
    // update.
    cleanup();
    release();
    // The promise must still settle, and without an error, since a caller may be waiting for it.
    await expect(done).resolves.toBeUndefined();
  });
});
