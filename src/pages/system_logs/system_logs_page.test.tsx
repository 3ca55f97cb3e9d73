/*
 * Drives the system log page through the DOM against an in-memory backend and checks both what is
 * drawn and which requests leave. `openPage` prepares the backend, signs in and renders; the small
 * helpers below then find cards, filters and the pager in whatever is on screen at that moment.
 * Most checks read `queries()`, the ordered list of log requests, so one missing or extra load
 * shifts the indexes and fails the test. The second group feeds hand-made entries to check how a
 * single card is drawn and how cards open and close.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { systemLogs } from '../../../fake-backend/routes/knowledge';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost } from '../../app/navigator';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { NO_LOGS_ACCESS, SystemLogsPage, type SystemLogsPageHandle } from './system_logs_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';
import { typeInto } from '../../test_support/ionic_fields';

/**
 * Used both to plant replies and to pick the log requests out of everything else sent, such as the
 * sign-in.
 */
const LOGS = '/admin/logs/';

/**
 * Signs in and shows the page. The seed log has 63 entries (ids 500 down to 438); its levels are made upper-case
 * as the level filter sends them. With `reply`, the first load gets that answer instead.
 */
async function openPage({ reply, user }: { reply?: unknown; user?: [string, string] } = {}) {
  // The order matters: the backend must stand before sign-in, and a planted reply before `render`,
  // because the page loads as soon as it is mounted.
  const backend = installFakeBackend();
  for (const entry of systemLogs(backend.state)) entry.level = entry.level.toUpperCase();
  await backend.signIn(...(user ?? []));
  // A planted fault answers one request; later loads get the seeded log again. The retry test
  // below depends on this.
  if (reply !== undefined) backend.fault('GET', LOGS, { status: 200, body: reply });
  const handle = createRef<SystemLogsPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <SystemLogsPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  // Turns each request's query into a plain object, so `toEqual` also fails when a parameter that
  // should be left out is sent.
  const queries = () => backend.requestsTo('GET', LOGS).map((r) => Object.fromEntries(r.query));
  return { backend, handle, queries };
}

/**
 * The heading is drawn only when neither the skeleton nor the error panel is, so finding it means
 * a load has ended well.
 */
const loaded = () => screen.findByText('// system_logs');
const cards = () => [...document.querySelectorAll<HTMLElement>('.system-log-card')];
const cardOf = (id: number) => screen.getByRole('button', { name: `Log entry ${id}` });
/**
 * Looks for the expanded marker inside the card, since the element carrying the entry's label is
 * not the one carrying `aria-expanded`.
 */
const isOpen = (id: number) => cardOf(id).querySelector('[aria-expanded="true"]') !== null;
const selects = () => [...document.querySelectorAll<HTMLElement>('ion-select')];
/**
 * Index 0 is the level filter and 1 the type filter, in drawing order. The event is dispatched by
 * hand with the value in `detail`, which is where Ionic's change event carries it.
 */
const pick = (index: number, value: string) => act(() => void selects()[index].dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));
const pager = () => document.querySelector<HTMLElement>('.system-logs-pager');
/**
 * Climbs from the text to the `ion-button`, because `disabled` sits on that element. Call it only
 * while a pager is shown.
 */
const pagerButton = (text: 'Previous' | 'Next') => within(pager()!).getByText(text).closest('ion-button') as HTMLIonButtonElement;
const pageText = () => pager()!.querySelector('span')!.textContent;
const sourceInput = () => document.querySelector('ion-input.list-search-input') as HTMLElement;
const typeSource = (text: string) => typeInto(sourceInput(), text);
/**
 * Enter is what applies the typed source; `typeSource` alone only fills the field.
 */
const submitSource = () => fireEvent.keyDown(sourceInput(), { key: 'Enter' });

/** One log entry's JSON with the given fields over a plain base. */
const entry = (id: number, fields: Record<string, unknown> = {}) => ({ id, log_type: 'application', level: 'INFO', source: 'api', message: `Entry ${id}`, ...fields });

describe('SystemLogsPage', () => {
  it('shows the first 25 entries in the reply\'s order under the heading and filters, and pages through them', async () => {
    const { queries } = await openPage();
    await loaded();
    expect(screen.getByText('> application activity')).toBeTruthy();
    expect(selects().map((s) => (s as HTMLIonSelectElement).label)).toEqual(['Level', 'Type']);
    expect(selects().map((s) => (s as HTMLIonSelectElement).value)).toEqual(['', '']);
    expect(cards()).toHaveLength(25);
    expect(cards()[0].getAttribute('aria-label')).toBe('Log entry 500');
    // Unset filters are left out of the request altogether, not sent as empty text.
    expect(queries()).toEqual([{ page: '1', page_size: '25' }]);
    expect(pageText()).toBe('Page 1 of 3');
    expect(pagerButton('Previous').disabled).toBe(true);
    expect(pagerButton('Next').disabled).toBe(false);

    fireEvent.click(pagerButton('Next'));
    await waitFor(() => expect(pageText()).toBe('Page 2 of 3'));
    fireEvent.click(pagerButton('Next'));
    await waitFor(() => expect(pageText()).toBe('Page 3 of 3'));
    // Two full pages take 50 of the 63 entries, which leaves 13 for the third.
    expect(cards()).toHaveLength(13);
    expect(pagerButton('Next').disabled).toBe(true);
    fireEvent.click(pagerButton('Previous'));
    await waitFor(() => expect(pageText()).toBe('Page 2 of 3'));
    // Going back asks the backend again: pages already seen are not kept.
    expect(queries().map((q) => q.page)).toEqual(['1', '2', '3', '2']);
  });

  it.each([
    { name: 'a count of 25 shows no pager', count: 25, pager: null },
    { name: 'a count of 26 shows page 1 of 2', count: 26, pager: 'Page 1 of 2' },
    { name: 'a reply without a count shows no pager', count: undefined, pager: null },
  ])('$name', async ({ count, pager: expected }) => {
    // The reply holds 25 entries in each case, so only `count` can decide whether a pager appears.
    const results = Array.from({ length: 25 }, (_, i) => entry(i + 1));
    await openPage({ reply: count === undefined ? { results } : { count, results } });
    await loaded();
    expect(cards()).toHaveLength(25);
    // 25 entries fit one page exactly, so the pager starts at 26. A missing count behaves like a
    // count too small for a pager.
    if (expected === null) expect(pager()).toBeNull();
    else {
      expect(pageText()).toBe(expected);
      expect(pagerButton('Previous').disabled).toBe(true);
      expect(pagerButton('Next').disabled).toBe(false);
    }
  });

  it('on the last of two pages "Next" is disabled', async () => {
    const { backend } = await openPage({ reply: { count: 26, results: [entry(1)] } });
    await loaded();
    // Planted after the first load has ended, so the click on "Next" receives it. On page 2 the
    // page reaches 2 × 25 = 50, past the count of 26, and "Next" goes off.
    backend.fault('GET', LOGS, { status: 200, body: { count: 26, results: [entry(2)] } });
    fireEvent.click(pagerButton('Next'));
    await waitFor(() => expect(pageText()).toBe('Page 2 of 2'));
    expect(pagerButton('Next').disabled).toBe(true);
    expect(pagerButton('Previous').disabled).toBe(false);
  });

  it('a level or type picked on page 3 loads page 1 with it and closes the open card; paging keeps both', async () => {
    const { queries } = await openPage();
    await loaded();
    fireEvent.click(pagerButton('Next'));
    await waitFor(() => expect(pageText()).toBe('Page 2 of 3'));
    fireEvent.click(pagerButton('Next'));
    await waitFor(() => expect(pageText()).toBe('Page 3 of 3'));
    // Page 3 holds the ids 450 down to 438, so 440 is on screen.
    fireEvent.click(cardOf(440));
    expect(isOpen(440)).toBe(true);

    pick(0, 'ERROR');
    // Three loads for the three pages came before; the pick makes the fourth.
    await waitFor(() => expect(queries()).toHaveLength(4));
    await loaded();
    expect(queries()[3]).toEqual({ page: '1', page_size: '25', level: 'ERROR' });
    expect(cards().length).toBeGreaterThan(0);
    expect(cards().every((c) => c.querySelector('.system-log-level')!.textContent === 'ERROR')).toBe(true);

    pick(1, 'security');
    await waitFor(() => expect(queries()).toHaveLength(5));
    // The second filter is added to the first, so picking a type must not drop the level.
    expect(queries()[4]).toEqual({ page: '1', page_size: '25', level: 'ERROR', log_type: 'security' });
    await screen.findByText('// no logs match filters');

    // Picking the empty value removes `log_type` from the request and leaves the level alone.
    pick(1, '');
    await waitFor(() => expect(queries()).toHaveLength(6));
    expect(queries()[5]).toEqual({ page: '1', page_size: '25', level: 'ERROR' });
  });

  it('paging keeps the filters and the open card', async () => {
    const { backend, queries } = await openPage();
    await loaded();
    // Entry 500 is planted on both pages, because a card's open state can only be seen to survive
    // paging if its entry is there again. A count of 30 gives two pages.
    backend.fault('GET', LOGS, { status: 200, body: { count: 30, results: [entry(500), entry(499)] } });
    pick(1, 'api_request');
    await waitFor(() => expect(queries()).toHaveLength(2));
    await loaded();
    fireEvent.click(cardOf(500));
    backend.fault('GET', LOGS, { status: 200, body: { count: 30, results: [entry(500), entry(1)] } });
    fireEvent.click(pagerButton('Next'));
    await waitFor(() => expect(pageText()).toBe('Page 2 of 2'));
    // Index 2 follows the opening load and the type pick.
    expect(queries()[2]).toEqual({ page: '2', page_size: '25', log_type: 'api_request' });
    expect(isOpen(500)).toBe(true);
  });

  it('the source filter applies on submit, trimmed; blanks and the clear button send none', async () => {
    const { queries } = await openPage();
    await loaded();
    fakeTimers();
    typeSource('  vault ');
    // Waits for pending work to settle first, so that a load started late by typing would be
    // counted too.
    await untilQuiet();
    expect(queries()).toHaveLength(1);
    // The clear button belongs to an applied source, not to text that is merely typed.
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

    submitSource();
    await waitFor(() => expect(queries()).toHaveLength(2));
    // The typed text had blanks on both sides; the request carries it trimmed.
    expect(queries()[1]).toEqual({ page: '1', page_size: '25', source: 'vault' });
    await loaded();
    expect(cards().map((c) => c.querySelector('.system-log-origin')!.textContent)).toContain('[vault]');
    // The set collapses equal origins, so it matches only if each card on the page shows the same
    // one.
    expect(new Set(cards().map((c) => c.querySelector('.system-log-origin')!.textContent))).toEqual(new Set(['[vault]']));

    // Clearing applies at once, without Enter: it empties the field and loads without a source.
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(queries()).toHaveLength(3));
    expect(queries()[2]).toEqual({ page: '1', page_size: '25' });
    expect((sourceInput() as HTMLIonInputElement).value).toBe('');

    // Blank text trims to nothing. Submitting it still loads, but without a source, and no clear
    // button appears.
    typeSource('   ');
    submitSource();
    await waitFor(() => expect(queries()).toHaveLength(4));
    expect(queries()[3]).toEqual({ page: '1', page_size: '25' });
    await loaded();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('without access to the section it shows the refusal and sends nothing, on retry too', async () => {
    // This account has no right to the log section. The page checks that before sending, so the
    // refusal comes without any answer from the backend.
    const { handle, queries } = await openPage({ user: ['lena@kavrel.com', 'kavrel-lena'] });
    await screen.findByText(NO_LOGS_ACCESS);
    fireEvent.click(screen.getByText('retry()'));
    // Covers the second way in: a load asked for through the handle must meet the same check as
    // the retry button.
    await act(() => handle.current!.loadLogs());
    expect(screen.getByText(NO_LOGS_ACCESS)).toBeTruthy();
    expect(queries()).toEqual([]);
  });

  it.each([
    { name: 'a network failure', fault: new NetworkError('down'), error: 'Cannot reach server — check connection' },
    { name: 'a refusal with the backend\'s detail', fault: { status: 500, body: { detail: 'Log store offline' } }, error: 'Log store offline' },
    { name: 'a reply that is not an object', fault: { status: 200, body: [1, 2] }, error: 'Unexpected response from server' },
  ])('$name shows the error panel; retry() loads the same page with the same filters', async ({ fault, error }) => {
    const { backend, queries } = await openPage();
    await loaded();
    // Sets a filter before failing, so the retry has both a page and a level to get right.
    pick(0, 'INFO');
    await waitFor(() => expect(queries()).toHaveLength(2));
    await loaded();
    backend.fault('GET', LOGS, fault);
    fireEvent.click(pagerButton('Next'));
    await screen.findByText(error);
    // The error panel takes the place of the list, so entries from the earlier load are not left
    // standing under it.
    expect(cards()).toHaveLength(0);
    fireEvent.click(screen.getByText('retry()'));
    await loaded();
    // Skips the opening load and the pick. What remains is the failed request and its retry, which
    // must be equal.
    expect(queries().slice(2)).toEqual([
      { page: '2', page_size: '25', level: 'INFO' },
      { page: '2', page_size: '25', level: 'INFO' },
    ]);
    expect(pageText()).toMatch(/^Page 2 of /);
  });

  it('keeps the reply of the load started last when an earlier one finishes after it', async () => {
    const { backend, handle } = await openPage();
    await loaded();
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    // Keeps the backend's own handler, so the wrapper only delays a request and then passes it on.
    const route = backend.http.handler;
    let held = false;
    backend.http.handler = async (request) => {
      // Only the first request waits; the flag is set before the `await`, so the second one goes
      // straight through.
      if (!held) {
        held = true;
        await firstHeld;
      }
      return route(request);
    };
    let first!: Promise<void>;
    // Starts the load without awaiting it, since its promise cannot settle before `releaseFirst`
    // is called.
    act(() => {
      first = handle.current!.loadLogs();
    });
    // The held request has not reached `route` yet, so the second load takes this reply. The first
    // one later gets the seeded log, whose 25 entries must be thrown away.
    backend.fault('GET', LOGS, { status: 200, body: { count: 1, results: [entry(7)] } });
    await act(() => handle.current!.loadLogs());
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Log entry 7']);
    releaseFirst();
    await act(() => first);
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Log entry 7']);
  });

  it('shows the skeleton while a load runs', async () => {
    const { backend, handle } = await openPage();
    await loaded();
    let release!: () => void;
    backend.hold(new Promise<void>((r) => (release = r)));
    let done!: Promise<void>;
    act(() => {
      done = handle.current!.loadLogs();
    });
    // A reload shows the skeleton too, although entries from the first load are at hand.
    expect(document.querySelector('[data-skeleton="list"]')).not.toBeNull();
    release();
    await act(() => done);
    expect(cards()).toHaveLength(25);
  });
});

describe('SystemLogsPage cards', () => {
  // Each entry covers edge cases: 1 has everything, with a lower-case level and no source; 2 has
  // neither source nor type, a list as context and empty texts; 3 has a plain string as context
  // and a message of three lines; 4 has an empty object.
  const results = [
    entry(1, { source: '', log_type: 'security', level: 'error', username: 'dana', created_at: '2024-03-05T21:07:00', context: { request_id: 'req-1', attempt: 2, meta: { ok: true, tags: ['a', 'b'] } }, traceback: 'Traceback: boom' }),
    entry(2, { source: '', log_type: '', level: 'ERROR', username: '', context: ['not', 'an', 'object'], traceback: '' }),
    entry(3, { level: 'WARNING', context: 'text', message: 'Line one\nline two\nline three' }),
    entry(4, { level: 'DEBUG', context: {} }),
  ];

  it('draws the summary line: time, level in its colour, origin in brackets and the user', async () => {
    await openPage({ reply: { count: 4, results } });
    await loaded();
    const line = (id: number) => cardOf(id).querySelector('.system-log-line')!;
    // `textContent` joins the parts without spaces. With no source, the log type stands in the
    // brackets.
    expect(line(1).textContent).toBe('Mar 5, 2024 · 9:07 PMerror[security]@dana');
    // A missing time shows as a dash, empty source and type leave bare brackets, and an empty user
    // name draws no "@".
    expect(line(2).textContent).toBe('—ERROR[]');
    expect(line(3).textContent).toBe('—WARNING[api]');
    const colour = (id: number) => (cardOf(id).querySelector('.system-log-level') as HTMLElement).style.color.toLowerCase();
    // Entry 1 gets the dim colour, not the red of entry 2, because colours go by the exact
    // upper-case level.
    expect([1, 2, 3, 4].map(colour)).toEqual(['#5c6370', '#d96666', '#c9a24a', '#5c6370']);
  });

  it('opens one card at a time, showing a context object and a traceback only', async () => {
    await openPage({ reply: { count: 4, results } });
    await loaded();
    expect(document.querySelector('.system-log-context')).toBeNull();
    expect(cardOf(3).querySelector('.system-log-message-clamped')).not.toBeNull();

    fireEvent.click(cardOf(1));
    expect(within(cardOf(1)).getByText('context')).toBeTruthy();
    // Nested objects and lists are written out in the same unquoted form as the top level.
    expect(cardOf(1).querySelector('.system-log-context')!.textContent).toBe('{request_id: req-1, attempt: 2, meta: {ok: true, tags: [a, b]}}');
    expect(within(cardOf(1)).getByText('traceback')).toBeTruthy();
    expect(cardOf(1).querySelector('.system-log-traceback')!.textContent).toBe('Traceback: boom');

    fireEvent.click(cardOf(2));
    expect(isOpen(1)).toBe(false);
    expect(isOpen(2)).toBe(true);
    // A list is not a context object and an empty traceback is nothing to show, so the open card
    // gains neither block.
    expect(cardOf(2).querySelector('.system-log-context, .system-log-traceback')).toBeNull();
    expect(within(cardOf(2)).queryByText('context')).toBeNull();

    // Neither a string nor an object without keys counts as a context, yet both cards still open.
    for (const id of [3, 4]) {
      fireEvent.click(cardOf(id));
      expect(isOpen(id)).toBe(true);
      expect(cardOf(id).querySelector('.system-log-context')).toBeNull();
    }
    expect(cardOf(3).querySelector('.system-log-message-clamped')).not.toBeNull(); // 3 closed again when 4 opened

    // Pressing the open card again closes it and opens no other.
    fireEvent.click(cardOf(4));
    expect(cards().some((c) => c.querySelector('[aria-expanded="true"]'))).toBe(false);
  });
});
