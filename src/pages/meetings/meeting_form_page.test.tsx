/*
 * Drives the meeting form through a real navigator and a fake backend that keeps its own rows,
 * with only the date and time picker mocked. Each case opens the form with openForm, acts on it
 * through the small DOM helpers, and then checks the snack bars, the requests sent and the meeting
 * the page closes with. Creating, editing, the live preview, and failed loads and saves are
 * covered.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { crmData } from '../../../fake-backend/routes/crm';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import type { Meeting } from '../../models/meeting';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { pickMeetingDateTime } from './meeting_date_time_picker';
import { MeetingFormPage } from './meeting_form_page';
import { ionField, type } from '../../test_support/ionic_fields';

// Replaced so that a case can decide the picked moment without going through the picker sheets.
vi.mock('./meeting_date_time_picker', () => ({ pickMeetingDateTime: vi.fn() }));
const picker = vi.mocked(pickMeetingDateTime);
beforeEach(() => picker.mockReset());

const LIST = '/admin/meetings/';

/**
 * Signs in first, then runs prepare before anything renders, so a fault set there already hits the
 * form's first load. The returned closed promise settles when the form closes.
 */
async function openForm(props: { meetingId?: number; presetCustomerId?: number }, prepare: (backend: FakeBackendEnv) => void = () => {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  // The navigator key is filled once the host has mounted; pushing earlier would find null.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  let closed!: Promise<Meeting | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<Meeting>(() => <MeetingFormPage {...props} />);
  });
  // The title only shows that the page is open. Its loaded fields may come later, so the cases
  // wait for those themselves.
  await screen.findByText(props.meetingId === undefined ? 'New Meeting' : 'Edit Meeting');
  return { backend, snacks, closed };
}

/**
 * These helpers query the DOM again at each call, so they follow re-renders, and they search only
 * the form page, not the root page beneath it.
 */
const form = () => document.querySelector('[data-page="meeting-form"]') as HTMLElement;
const field = (label: string) => ionField(label, form());
const customerSelect = () => form().querySelector('ion-select') as HTMLIonSelectElement;
/**
 * The select works with text, so the id goes in as a string; the saved body below has it as a
 * number again.
 */
const chooseCustomer = (id: number) => act(() => void customerSelect().dispatchEvent(new CustomEvent('ionChange', { detail: { value: String(id) } })));
const shownDateTime = () => form().querySelector('[data-testid="meeting-date-time"]')?.textContent;
const preview = () => form().querySelector('.meeting-form-preview');
const chips = () => [...form().querySelectorAll('.meeting-action-chip')].map((c) => c.textContent);
const appBarSave = () => form().querySelector('ion-button.form-page-save') as HTMLElement;
/**
 * Null when the button is absent, which is how the cases check that "Clear" is hidden.
 */
const iconButton = (title: string) => form().querySelector(`ion-button[title="${title}"]`) as HTMLElement | null;

/**
 * Opens the mocked picker and answers it with a moment, or with null for a cancel.
 */
async function pick(at: Date | null) {
  picker.mockResolvedValueOnce(at);
  await act(async () => {
    fireEvent.click(iconButton('Pick date & time')!);
    // Waits for the promise of the latest picker call inside act, so the page has taken in the
    // answer before the case goes on.
    await picker.mock.results.at(-1)!.value;
  });
}

/**
 * 5 March 2026, 9:30 local time, as months count from 0.
 */
const at = new Date(2026, 2, 5, 9, 30);

describe('MeetingFormPage', () => {
  it('checks the name, then the customer, then the date and time, then the link, and sends nothing until all pass', async () => {
    const { backend, snacks, closed } = await openForm({});
    await waitFor(() => expect(customerSelect()).not.toBeNull());
    const posts = () => backend.requestsTo('POST', LIST);

    fireEvent.click(appBarSave());
    await screen.findByText('Name is required');
    // A missing name is reported at the field itself; the later checks use snack bars.
    expect(snacks.texts()).toEqual([]);

    type('Meeting name', 'Kick-off');
    fireEvent.click(appBarSave());
    await waitFor(() => expect(snacks.texts()).toEqual(['Customer is required']));

    chooseCustomer(3);
    // The button at the bottom runs the same checks as the save button in the app bar.
    fireEvent.click(screen.getByText('Create meeting'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Customer is required', 'Date & time is required']));

    await pick(at);
    // The space inside the host makes the link invalid, whereas the spaces around the later link
    // are merely trimmed.
    type('Google Meet / meeting link', 'https://exa mple.com');
    fireEvent.click(appBarSave());
    await waitFor(() => expect(snacks.texts()).toHaveLength(3));
    expect(snacks.texts()[2]).toBe('Enter a valid meeting link');
    // Four attempts have failed by now, and none may have reached the backend.
    expect(posts()).toEqual([]);

    type('Google Meet / meeting link', ' meet.google.com/abc-defg-hij ');
    type('Notes', ' Agenda first ');
    fireEvent.click(appBarSave());
    // Resolves only if the form closed itself after saving, handing back the meeting.
    const saved = await closed;
    expect(saved?.name).toBe('Kick-off');
    expect(snacks.texts()[3]).toBe('Meeting created');
    const [post] = posts();
    // Comparing the raw text pins the key order as well as the values. The link gains its https
    // scheme, link and notes lose their outer spaces, and the local time is sent as a UTC ISO
    // string.
    expect(post.body).toBe(
      JSON.stringify({ name: 'Kick-off', meeting_link: 'https://meet.google.com/abc-defg-hij', notes: 'Agenda first', customer_id: 3, date_time: at.toISOString() }),
    );
  });

  it('loads the customers when creating, and starts with the preset customer', async () => {
    const { backend } = await openForm({ presetCustomerId: 11 });
    await waitFor(() => expect(customerSelect()?.value).toBe('11'));
    expect(backend.requestsTo('GET', '/admin/customers/')).toHaveLength(1);
    // A new meeting has nothing to load, so no request may go to the meetings path.
    expect(backend.requests.some((r) => r.path.startsWith(LIST))).toBe(false);
    expect(field('Google Meet / meeting link').placeholder).toBe('https://meet.google.com/abc-defg-hij');
  });

  it('shows the preview only with a name and a date and time, following the typing, and hides it when cleared', async () => {
    await openForm({ presetCustomerId: 1 });
    await waitFor(() => expect(customerSelect()).not.toBeNull());
    expect(shownDateTime()).toBe('Not set');
    expect(iconButton('Clear')).toBeNull();

    await pick(at);
    expect(shownDateTime()).toBe('Mar 5, 2026 · 9:30 AM');
    expect(preview()).toBeNull(); // no name yet

    type('Meeting name', '  ');
    // A name made of spaces counts as no name, even with the date and time set.
    expect(preview()).toBeNull();
    type('Meeting name', 'Review');
    expect(chips()).toEqual(['Add to Google Calendar']); // no link, still the calendar chip

    type('Google Meet / meeting link', 'meet.google.com/abc');
    expect(chips()).toEqual(['Join meeting', 'Add to Google Calendar']); // as typed: no scheme, so no host
    expect(preview()!.textContent).toContain('meet.google.com/abc');
    type('Google Meet / meeting link', 'https://meet.google.com/abc');
    expect(chips()).toEqual(['Join Google Meet', 'Add to Google Calendar']);
    expect(preview()!.textContent).toContain('Google Meet');

    fireEvent.click(iconButton('Clear')!);
    expect(shownDateTime()).toBe('Not set');
    expect(preview()).toBeNull();
  });

  it('a cancelled pick leaves the date and time as it was, and the picker starts from it', async () => {
    await openForm({ presetCustomerId: 1 });
    await waitFor(() => expect(customerSelect()).not.toBeNull());
    await pick(at);
    // Null from the picker means cancelled and must not be taken as clearing the value.
    await pick(null);
    expect(shownDateTime()).toBe('Mar 5, 2026 · 9:30 AM');
    // The second call's first argument is the start, which must be the moment picked before.
    expect(picker.mock.calls[1][0]).toEqual(at);
  });

  it('editing fills the form from the meeting and sends a PUT; a meeting without a customer must get one', async () => {
    const { backend, snacks, closed } = await openForm({ meetingId: 9 }); // the seed's meeting 9 has no customer
    const row = crmData(backend.state).meetings.find((m) => m.id === 9)!;
    expect(row.customer_id).toBeNull();
    await waitFor(() => expect(field('Meeting name')?.value).toBe(row.name));
    const stored = backend.requestsTo('GET', `${LIST}9/`);
    expect(stored).toHaveLength(1);
    // No customer shows as no selection at all, so the save below is refused until one is chosen.
    expect(customerSelect().value).toBeUndefined();
    expect(screen.getByText('Save changes')).toBeTruthy();

    fireEvent.click(appBarSave());
    await waitFor(() => expect(snacks.texts()).toEqual(['Customer is required']));
    chooseCustomer(1);
    fireEvent.click(appBarSave());
    const saved = await closed;
    expect(snacks.texts()).toEqual(['Customer is required', 'Meeting updated']);
    const [put] = backend.requestsTo('PUT', `${LIST}9/`);
    // An edit sends the whole meeting, with the same keys in the same order as a create.
    expect(Object.keys(JSON.parse(put.body))).toEqual(['name', 'meeting_link', 'notes', 'customer_id', 'date_time']);
    expect(saved?.customerId).toBe(1);
  });

  it('a failed load offers only a retry; a refused save keeps the form open with the backend\'s message', async () => {
    // The fault hits the first load only; the retry further down gets the stored row.
    const { backend, snacks } = await openForm({ meetingId: 1 }, (b) => b.fault('GET', `${LIST}1/`, new NetworkError('down')));
    await screen.findByText('Cannot reach server — check connection');
    // The fields stay away after a failed load, so nobody can save blanks over a meeting that was
    // never read.
    expect(field('Meeting name')).toBeUndefined();
    fireEvent.click(screen.getByText('retry()'));
    const row = crmData(backend.state).meetings.find((m) => m.id === 1)!;
    await waitFor(() => expect(field('Meeting name')?.value).toBe(row.name));

    // The backend's own detail text must reach the user unchanged.
    backend.fault('PUT', `${LIST}1/`, { status: 400, body: { detail: 'Meeting overlaps another.' } });
    fireEvent.click(appBarSave());
    await waitFor(() => expect(snacks.texts()).toEqual(['Meeting overlaps another.']));
    expect(form()).not.toBeNull();
    // The form keeps its contents after the refusal, so the user can correct them and save again.
    expect(field('Meeting name').value).toBe(row.name);
    // A refused save is not repeated on its own.
    expect(backend.requestsTo('PUT', `${LIST}1/`)).toHaveLength(1);
  });
});
