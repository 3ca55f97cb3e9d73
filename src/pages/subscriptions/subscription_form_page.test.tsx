/*
 * Drives the subscription form in the app's navigator against a fake backend, for creating and for
 * editing. openForm signs in, pushes the form and returns the promise of the record it closes
 * with. The helpers below it find fields by label and act on the Ionic elements by sending their
 * change events. The tests then compare the form's values with the bodies the backend received,
 * and cover defaults, missing choices, unreadable dates, a slow save and a failed load.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { crmData } from '../../../fake-backend/routes/crm';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import type { ClientSubscription } from '../../models/client_subscription';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { SubscriptionFormPage, type SubscriptionFormPageProps } from './subscription_form_page';
import { ionField, type } from '../../test_support/ionic_fields';

/**
 * The path that new subscriptions are posted to; an update goes to the same path followed by the
 * id.
 */
const LIST = '/admin/subscriptions/';
const TYPES = '/admin/subscription-types/';

/**
 * `prepare` runs after the sign-in and before the render, so its faults meet the form's own first
 * requests.
 */
async function openForm(props: SubscriptionFormPageProps, prepare: (backend: FakeBackendEnv) => void = () => {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  let closed!: Promise<ClientSubscription | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<ClientSubscription>(() => <SubscriptionFormPage {...props} />);
  });
  // The title tells that the page is there, not that its data has arrived, so tests call whenShown
  // before touching a field.
  await screen.findByText(props.subscriptionId ? 'Edit subscription' : 'New subscription');
  return { backend, snacks, closed };
}

const form = () => document.querySelector('[data-page="subscription-form"]') as HTMLElement;
const input = (label: string) => ionField(label, form());
/**
 * The Amount field serves as the sign that loading is over and the fields are drawn.
 */
const whenShown = () => waitFor(() => expect(input('Amount')).toBeTruthy());
/**
 * The label is compared as a property of the ion-select element, as it is not looked up among the
 * page's texts.
 */
const select = (label: string) => [...form().querySelectorAll<HTMLIonSelectElement>('ion-select')].find((s) => s.label === label)!;
/**
 * Sends the event Ionic fires after a choice, without opening the option list. Values are texts,
 * so ids are passed as '3' or through String(project.id).
 */
const choose = (label: string, value: string) => act(() => void select(label).dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));
const options = (label: string) => [...select(label).querySelectorAll('ion-select-option')].map((o) => o.textContent);
const dateShown = (label: string) => form().querySelector(`[data-date-field="${label}"] .subscription-date-value`)!.textContent;
/**
 * Parses the bodies for checks on their fields; a test that cares about the exact text reads
 * `body` itself.
 */
const sent = (backend: FakeBackendEnv, method: string, path: string) => backend.requestsTo(method, path).map((r) => JSON.parse(r.body));

/**
 * Takes the day as YYYY-MM-DD, which is both the picker's value and the text the row must show
 * afterwards. The sheet opens after a wait, so it is looked for repeatedly, and the day is taken
 * over only with OK.
 */
async function pickDay(label: string, day: string) {
  fireEvent.click(within(form().querySelector<HTMLElement>(`[data-date-field="${label}"]`)!).getByTitle(`Pick ${label}`));
  const picker = await waitFor(() => {
    const el = document.querySelector('.date-picker-sheet ion-datetime');
    expect(el).not.toBeNull();
    return el!;
  });
  act(() => void picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: day } })));
  fireEvent.click(within(document.querySelector<HTMLElement>('.date-picker-sheet')!).getByText('OK'));
  await waitFor(() => expect(dateShown(label)).toBe(day));
}

/**
 * Built from the backend's own data, so the expected options follow the seeded projects and their
 * order.
 */
const projectTitlesOf = (backend: FakeBackendEnv, customerId: number) =>
  crmData(backend.state).projects.filter((p) => p.customer_id === customerId).map((p) => p.title);

describe('SubscriptionFormPage', () => {
  it('creates for a given customer: its projects only, the first active type\'s defaults, and the body in order with text amounts', async () => {
    const { backend, snacks, closed } = await openForm({ customerId: 1 });
    await whenShown();
    const [projects] = backend.requestsTo('GET', '/admin/projects/');
    // The request names no customer: the form fetches projects for all of them and narrows the
    // choice itself. That is why changing the customer later needs no new request.
    expect(Object.fromEntries(projects.query)).toEqual({ page: '1', page_size: '100' });
    expect(backend.requestsTo('GET', TYPES)).toHaveLength(1);
    expect(backend.requestsTo('GET', '/admin/customers/')).toHaveLength(1);
    expect(options('Project')).toEqual(projectTitlesOf(backend, 1));
    // The inactive "SEO reports" is not offered; "Hosting" comes first and brings its defaults.
    expect(options('Subscription type')).toEqual(['Hosting', 'Maintenance', 'Support retainer']);
    expect(select('Subscription type').value).toBe('1');
    expect(input('Amount').value).toBe('49.00');
    expect(select('Interval').value).toBe('monthly');
    expect([dateShown('Started at'), dateShown('Next billing date')]).toEqual(['Not set', 'Not set']);

    // While creating, a new type overwrites both fields with its defaults: type 3 turns 49.00
    // monthly into 1800.00 yearly.
    choose('Subscription type', '3');
    expect([input('Amount').value, select('Interval').value]).toEqual(['1800.00', 'yearly']);
    const project = crmData(backend.state).projects.find((p) => p.customer_id === 1)!;
    choose('Project', String(project.id));
    type('Title (optional)', '   ');
    // The spaces around the text are cut for the body, but the comma and the x stay: ' 1,800.5x '
    // is sent as '1,800.5x'. The form does not judge the number; the backend does.
    type('Amount', ' 1,800.5x ');
    choose('Currency', 'GBP');
    choose('Status', 'paused');
    type('Notes', '  Renew in spring  ');
    // A leap day shows whether the date passes through unshifted: it must be sent as 2024-02-29
    // and not as a neighbouring day.
    await pickDay('Started at', '2024-02-29');
    await pickDay('Next billing date', '2025-03-01');

    fireEvent.click(within(form()).getByText('Create subscription'));
    await waitFor(() => expect(backend.requestsTo('POST', LIST)).toHaveLength(1));
    const [post] = backend.requestsTo('POST', LIST);
    // Compares the raw text, which pins the order of the keys and the amount being a string. A
    // comparison of parsed objects would not notice a changed order.
    expect(post.body).toBe(
      JSON.stringify({
        customer_id: 1,
        project_id: project.id,
        subscription_type_id: 3,
        title: '',
        amount: '1,800.5x',
        currency: 'GBP',
        interval: 'yearly',
        status: 'paused',
        notes: 'Renew in spring',
        started_at: '2024-02-29',
        next_billing_date: '2025-03-01',
      }),
    );
    // The fake backend refuses the amount; the form keeps everything.
    await waitFor(() => expect(snacks.texts()).toHaveLength(1));
    expect(snacks.texts()[0]).toMatch(/valid number/);
    // The field still has its outer spaces, so trimming touches only what is sent and never what
    // the user typed.
    expect(input('Amount').value).toBe(' 1,800.5x ');

    type('Amount', '1800.50');
    fireEvent.click(within(form()).getByText('Create subscription'));
    const saved = await closed;
    // The form sends the text '1800.50', while the record it closes with carries the number
    // 1800.5.
    expect(saved?.amount).toBe(1800.5);
    expect(saved?.customerId).toBe(1);
    expect(snacks.texts()[1]).toBe('Subscription created');
  });

  it('changing the customer empties the project choice and offers that customer\'s projects', async () => {
    const { backend } = await openForm({ customerId: 1 });
    await whenShown();
    const project = crmData(backend.state).projects.find((p) => p.customer_id === 1)!;
    choose('Project', String(project.id));
    expect(select('Project').value).toBe(String(project.id));
    choose('Customer', '2');
    // A project belongs to one customer, so keeping the old choice would pair customer 2 with a
    // project of customer 1.
    expect(select('Project').value).toBeUndefined();
    expect(options('Project')).toEqual(projectTitlesOf(backend, 2));
  });

  it('without a customer no project is offered, and saving asks for the three choices first', async () => {
    const { backend, snacks } = await openForm({});
    await whenShown();
    expect(select('Customer').value).toBeUndefined();
    expect(options('Project')).toEqual([]);
    // The type already has its default here, yet saving is refused: one missing choice is enough,
    // and the message names all three. No request may go out.
    fireEvent.click(within(form()).getByText('Create subscription'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Select customer, project, and type']));
    expect(backend.requestsTo('POST', LIST)).toEqual([]);
  });

  it('with no active type nothing is chosen: the amount stays empty and is sent empty', async () => {
    // The only type is inactive, so there is nothing to preselect and no default to copy. Its
    // 'yearly' must not leak into the form, which stays at 'monthly' with an empty amount.
    const { backend, snacks } = await openForm({ customerId: 1 }, (b) =>
      b.fault('GET', TYPES, { status: 200, body: [{ id: 4, name: 'SEO reports', default_amount: '35.00', default_interval: 'yearly', is_active: false }] }),
    );
    await whenShown();
    expect(select('Subscription type').value).toBeUndefined();
    expect(options('Subscription type')).toEqual([]);
    expect([input('Amount').value, select('Interval').value]).toEqual(['', 'monthly']);
    fireEvent.click(within(form()).getByText('Create subscription'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Select customer, project, and type']));
    expect(backend.requestsTo('POST', LIST)).toEqual([]);
  });

  it('edits: fills from the record, a new type keeps amount and interval, and the update keeps the form\'s values', async () => {
    // Both ids are given on purpose, to show which one decides the customer when a record is
    // edited.
    const { backend, snacks, closed } = await openForm({ subscriptionId: 3, customerId: 1 });
    await whenShown();
    expect(backend.requestsTo('GET', '/admin/subscriptions/3/')).toHaveLength(1);
    // The record's customer replaces the one given.
    expect(select('Customer').value).toBe('14');
    expect(select('Project').value).toBe('12');
    expect(select('Subscription type').value).toBe('3');
    expect([input('Title (optional)').value, input('Amount').value, select('Interval').value]).toEqual(['Shop support', '1800.00', 'yearly']);
    expect(dateShown('Started at')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(within(form()).getByText('Save subscription')).toBeTruthy();
    expect(form().querySelector('.form-page-save')).toBeNull();

    // Type 1 would bring 49.00 and monthly in a new subscription. When editing, the agreed price
    // and interval of the record stay, and only the type changes.
    choose('Subscription type', '1');
    expect([input('Amount').value, select('Interval').value]).toEqual(['1800.00', 'yearly']);
    fireEvent.click(within(form()).getByText('Save subscription'));
    const saved = await closed;
    expect(saved?.id).toBe(3);
    expect(snacks.texts()).toEqual(['Subscription updated']);
    const [body] = sent(backend, 'PUT', '/admin/subscriptions/3/');
    // Parsed JSON keeps the order of such keys, so this pins the same field order as in the create
    // request.
    expect(Object.keys(body)).toEqual([
      'customer_id', 'project_id', 'subscription_type_id', 'title', 'amount', 'currency', 'interval', 'status', 'notes', 'started_at', 'next_billing_date',
    ]);
    expect(body).toMatchObject({ customer_id: 14, project_id: 12, subscription_type_id: 1, amount: '1800.00', interval: 'yearly' });
  });

  it('a start date that does not read shows "Not set" and is not sent', async () => {
    // One date is no date at all and the other names a day that does not exist. A JavaScript Date
    // built from 30 February 2026 rolls over to 2 March, so the form has to refuse such a day and
    // not show the shifted one.
    const { backend } = await openForm({ subscriptionId: 1 }, (b) =>
      b.fault('GET', '/admin/subscriptions/1/', {
        status: 200,
        body: { id: 1, customer_id: 1, project_id: 3, subscription_type_id: 1, amount: 49, started_at: 'last spring', next_billing_date: '2026-02-30' },
      }),
    );
    await whenShown();
    expect([dateShown('Started at'), dateShown('Next billing date')]).toEqual(['Not set', 'Not set']);
    fireEvent.click(within(form()).getByText('Save subscription'));
    await waitFor(() => expect(backend.requestsTo('PUT', '/admin/subscriptions/1/')).toHaveLength(1));
    const [body] = sent(backend, 'PUT', '/admin/subscriptions/1/');
    // Asks for the keys and not their values: an unset date is left out of the body, and sending
    // it as null would fail.
    expect('started_at' in body || 'next_billing_date' in body).toBe(false);
  });

  it('shows "Saving..." and takes no second tap while the save runs', async () => {
    const { backend, closed } = await openForm({ subscriptionId: 1 });
    await whenShown();
    let release!: () => void;
    // The backend's answers wait for this promise, which keeps the save running until release() is
    // called. The promise callback runs at once, so `release` is set before it is used.
    backend.hold(new Promise<void>((r) => (release = r)));
    fireEvent.click(within(form()).getByText('Save subscription'));
    await within(form()).findByText('Saving...');
    // This tap falls into the held save. The single PUT counted at the end shows that it started
    // no second one.
    fireEvent.click(within(form()).getByText('Saving...'));
    release();
    await closed;
    expect(backend.requestsTo('PUT', '/admin/subscriptions/1/')).toHaveLength(1);
  });

  it('a failed load shows the error with a retry that loads everything again', async () => {
    // Only the types request fails, yet the whole form shows the error, since it cannot be filled
    // in without them.
    const { backend } = await openForm({ customerId: 1 }, (b) => b.fault('GET', TYPES, new NetworkError('connection reset')));
    await screen.findByText('Cannot reach server — check connection');
    fireEvent.click(screen.getByText(/retry/i));
    await whenShown();
    expect(backend.requestsTo('GET', TYPES)).toHaveLength(2);
    // The customers had already arrived the first time; a count of 2 shows that the retry repeats
    // the requests that succeeded too.
    expect(backend.requestsTo('GET', '/admin/customers/')).toHaveLength(2);
  });
});
