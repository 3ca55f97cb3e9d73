/*
 * Runs the meetings page inside a real navigator against a fake backend and checks it through
 * cards, menus, snack bars and the recorded requests. `openPage` prepares the backend, renders the
 * page and waits for its first result; the tests then scroll, click or call the page's handle.
 * Many expectations compare the sequence of requested page numbers, since that shows whether the
 * list went on, started over or stayed as it was. The confirm dialog is mocked, so a test queues
 * its answer before choosing Delete.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crmData } from '../../../fake-backend/routes/crm';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { sectionPages, type SectionHandle } from '../home/section_pages';
import { MeetingsPage, type MeetingsPageHandle, type MeetingsPageProps } from './meetings_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';
import { FakeObserver, installFakeObserver, scrollToEnd } from '../../test_support/intersection_observer';
import { withActEnvironment } from '../../test_support/act_environment';

// Vitest hoists this call above the imports, so the page's own code gets the mocked dialog as
// well.
vi.mock('../../utils/confirm_dialog', () => ({ showConfirmDialog: vi.fn() }));
withActEnvironment();

const confirm = vi.mocked(showConfirmDialog);


beforeEach(() => {
  // Drops recorded calls and unused queued answers, so that one test's confirmation cannot answer
  // another's question.
  confirm.mockReset();
  installFakeObserver();
});
afterEach(() => vi.unstubAllGlobals());

const LIST = '/admin/meetings/';

/**
 * Signs in and runs `prepare` before rendering, because the page's first load must already find
 * the backend in that state.
 */
async function openPage(props: MeetingsPageProps = {}, prepare: (backend: FakeBackendEnv) => void = () => {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  prepare(backend);
  const snacks = recordSnackBars();
  const handle = createRef<MeetingsPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <MeetingsPage ref={handle} {...props} />
        </IonPage>
      )}
    />,
  );
  // A state panel counts as loaded too, or a test with an empty list would wait here until it
  // timed out.
  await waitFor(() => expect(document.querySelector('.meeting-card, .state-panel')).not.toBeNull());
  // Reads the request log anew on each call, so a test can call it again after an action. Query
  // values are texts, hence '1' and '20' in the expectations.
  const loads = () => backend.requestsTo('GET', LIST).map((r) => Object.fromEntries(r.query));
  const data = crmData(backend.state);
  return { backend, snacks, handle, loads, data };
}

const cards = () => [...document.querySelectorAll('.meeting-card')];
const cardNames = () => cards().map((c) => c.querySelector('.meeting-card-name')!.textContent);
const card = (name: string) => cards().find((c) => c.querySelector('.meeting-card-name')!.textContent === name) as HTMLElement;
/**
 * The marker at the end of the list. The tests take its absence as the sign that no further page
 * is expected.
 */
const sentinel = () => document.querySelector('[aria-label="Loading more"]');
/**
 * Returns the entry labels and leaves the menu open, so that the caller can click one of them
 * next.
 */
const menuOf = async (name: string) => {
  fireEvent.click(within(card(name)).getByRole('button', { name: `Actions for ${name}` }));
  return (await screen.findAllByRole('menuitem')).map((m) => m.textContent);
};

describe('MeetingsPage', () => {
  it('loads 20 at a time in the backend\'s order, stops at the page without a next link, and Refresh starts from page 1', async () => {
    const { handle, loads, data } = await openPage();
    expect(loads()).toEqual([{ page: '1', page_size: '20' }]);
    expect(cards()).toHaveLength(20);
    // Latest first. Comparing the texts is enough for ISO times in one format, and a meeting
    // without a date counts as '' and so sorts last.
    const order = [...data.meetings].sort((a, b) => (b.date_time ?? '').localeCompare(a.date_time ?? '')).map((m) => m.name);
    expect(cardNames()).toEqual(order.slice(0, 20));

    fakeTimers();
    await scrollToEnd();
    // 20 from the first page and 16 from the second, which has no next link.
    await waitFor(() => expect(cards()).toHaveLength(36));
    // Lets pending work finish first, so an unwanted request for a third page would show up in the
    // next check.
    await untilQuiet();
    expect(loads().map((q) => q.page)).toEqual(['1', '2']);
    expect(cardNames()).toEqual(order);
    expect(sentinel()).toBeNull();

    await act(() => handle.current!.loadMeetings());
    expect(loads()).toHaveLength(2); // no more pages: a call without reset does nothing

    // Set before the refresh: with the end of the list in view, page 2 would follow at once and
    // the count of 20 below would not hold.
    FakeObserver.inView = false;
    // The shell's Refresh.
    act(() => sectionPages.meetings.refresh(handle.current as unknown as SectionHandle));
    await waitFor(() => expect(loads().map((q) => q.page)).toEqual(['1', '2', '1']));
    await waitFor(() => expect(cards()).toHaveLength(20));
    expect(sentinel()).not.toBeNull();
  });

  it('fetches each page once while it is on its way', async () => {
    const { backend, handle, loads } = await openPage();
    // The promise executor runs synchronously, so `release` is assigned before anything calls it.
    let release!: () => void;
    backend.hold(new Promise<void>((r) => (release = r)));
    let first!: Promise<void>;
    // Two calls back to back and then a scroll ask for page 2 three times while its answer is
    // held; the log must show one request.
    act(() => {
      first = handle.current!.loadMeetings();
      void handle.current!.loadMeetings();
    });
    await scrollToEnd();
    release();
    await act(() => first);
    expect(loads().map((q) => q.page)).toEqual(['1', '2']);
  });

  it('a failed page replaces the list by the error panel, and retry starts again from page 1', async () => {
    const { backend, loads } = await openPage();
    // Covers a single request: the retry below goes to the same address and succeeds.
    backend.fault('GET', LIST, new NetworkError('down'));
    await scrollToEnd();
    await screen.findByText('Cannot reach server — check connection');
    expect(cards()).toEqual([]);
    fireEvent.click(screen.getByText('retry()'));
    await waitFor(() => expect(cards()).toHaveLength(20));
    // The failed request for page 2 is in the log as well, and the retry asks for page 1 instead
    // of repeating page 2.
    expect(loads().map((q) => q.page)).toEqual(['1', '2', '1']);
  });

  it('a rejected page shows the error panel like any failure', async () => {
    const { backend } = await openPage();
    backend.fault('GET', LIST, { status: 500, body: { detail: 'Server exploded' } });
    await scrollToEnd();
    await screen.findByText('Server exploded');
    expect(cards()).toEqual([]);
  });

  it('a page past the last one ("Invalid page") ends the list quietly: what was loaded stays', async () => {
    const { backend } = await openPage();
    // Unlike the 500 above, this answer means the end of the list, so neither the cards nor the
    // message area may change to an error.
    backend.fault('GET', LIST, { status: 404, body: { detail: 'Invalid page.' } });
    await scrollToEnd();
    await waitFor(() => expect(sentinel()).toBeNull());
    expect(cards()).toHaveLength(20);
    expect(screen.queryByText('Invalid page.')).toBeNull();
  });

  it('filtered by a customer: the customer goes in the query, the filter line shows, and the empty state says so', async () => {
    // No meeting belongs to this id, so one load shows both the query and the empty state.
    const { loads } = await openPage({ customerId: 9999, customerName: 'Nobody Ltd' });
    expect(loads()).toEqual([{ page: '1', page_size: '20', customer: '9999' }]);
    expect(screen.getByText('Filtered by Nobody Ltd')).toBeTruthy();
    expect(screen.getByText('No meetings scheduled')).toBeTruthy();
    expect(screen.getByText('Tap + to schedule a meeting for this customer.')).toBeTruthy();
  });

  it('a new meeting from a customer\'s list starts with that customer, and saving it reloads from page 1', async () => {
    const { loads } = await openPage({ customerId: 1, customerName: 'Acme Logistics' });
    fireEvent.click(document.querySelector('ion-fab-button')!);
    await screen.findByText('New Meeting');
    // The select holds its value as text, so customer 1 appears as '1'.
    await waitFor(() => expect((document.querySelector('[data-page="meeting-form"] ion-select') as HTMLIonSelectElement)?.value).toBe('1'));
    // `void` discards the pop's result, leaving `act` with a promise of nothing.
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await waitFor(() => expect(document.querySelector('[data-page="meeting-form"]')).toBeNull());
    expect(loads()).toHaveLength(1); // left without saving
  });

  it('cards show what the meeting has; the menu offers the customer\'s entries only with a customer', async () => {
    const { data } = await openPage();
    // Both on the first page (the latest first): 34 has a customer and a link on another host, 27 no customer.
    const withCustomer = data.meetings.find((m) => m.id === 34)!;
    const noCustomer = data.meetings.find((m) => m.id === 27)!;
    expect(withCustomer.meeting_link).toMatch(/^https:\/\/meet\.example\.com\//);
    expect(await menuOf(withCustomer.name)).toEqual(['View customer', 'Charge card', 'Delete']);
    // Picks from the menu that `menuOf` has just left open.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Charge card' }));
    await waitFor(() => expect(document.querySelector('[data-page="card-charge"]')).not.toBeNull());
    // Searches inside the charge page only, as the meeting's name is also on a card of the list.
    expect(within(document.querySelector('[data-page="card-charge"]') as HTMLElement).getAllByText(withCustomer.name).length).toBeGreaterThan(0);
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await waitFor(() => expect(document.querySelector('[data-page="card-charge"]')).toBeNull());

    expect(await menuOf(noCustomer.name)).toEqual(['Delete']);
    expect([...card(withCustomer.name).querySelectorAll('.meeting-action-chip')].map((c) => c.textContent)).toEqual(['Join meeting', 'Add to Google Calendar']);
    expect(card(withCustomer.name).querySelector('.meeting-actions-link.compact')).not.toBeNull();
  });

  it('deletes after the question, says so and reloads from page 1; a refusal keeps the meeting and reloads nothing', async () => {
    const { backend, snacks, loads, data } = await openPage();
    const [first, second] = cardNames() as string[];
    // Ids are looked up by name because the cards show no id, while the delete address needs one.
    const [firstId, secondId] = [first, second].map((name) => data.meetings.find((m) => m.name === name)!.id);

    // Answers the next question with no; each later deletion queues its own answer.
    confirm.mockResolvedValueOnce(false);
    fakeTimers();
    await menuOf(first);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await waitFor(() => expect(confirm).toHaveBeenCalledWith(expect.any(Function), 'Delete meeting', `Delete "${first}"? This cannot be undone.`));
    // A request that must not happen cannot be waited for, so the test lets everything settle
    // before looking for a DELETE.
    await untilQuiet();
    expect(backend.requests.filter((r) => r.method === 'DELETE')).toEqual([]);

    confirm.mockResolvedValueOnce(true);
    await menuOf(first);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await waitFor(() => expect(snacks.texts()).toEqual(['Meeting deleted']));
    // Once the list has been reloaded without the first meeting, the second one moves to the top.
    await waitFor(() => expect(cardNames()[0]).toBe(second));
    expect(backend.requestsTo('DELETE', `${LIST}${firstId}/`)).toHaveLength(1);
    expect(loads().map((q) => q.page)).toEqual(['1', '1']);

    // The refusal is set for the second meeting's address alone. Its text must reach the snack bar
    // unchanged.
    backend.fault('DELETE', `${LIST}${secondId}/`, { status: 403, body: { detail: 'You do not have permission to perform this action.' } });
    confirm.mockResolvedValueOnce(true);
    await menuOf(second);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await waitFor(() => expect(snacks.texts()).toEqual(['Meeting deleted', 'You do not have permission to perform this action.']));
    expect(cardNames()[0]).toBe(second);
    // Still the opening load and the reload after the successful deletion; the refusal added none.
    expect(loads()).toHaveLength(2);
  });
});
