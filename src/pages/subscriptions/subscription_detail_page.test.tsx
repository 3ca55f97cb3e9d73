/*
 * Runs the subscription detail page in the app's navigator against a fake backend and checks what
 * it shows, which requests it sends and the value it closes with. The confirm dialog and the pages
 * it pushes are replaced, so a test chooses the answer to a question or the result of a pushed
 * page. openDetail prepares this and returns the backend, the snack bar texts, the promise of the
 * page's result and a counter of its loads. Most checks rest on that counter: 1 means no reload
 * took place, 2 means one did.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, NavigatorHost, useRoute } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { SubscriptionDetailPage } from './subscription_detail_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';

// Without a queued answer this mock returns undefined, which the page awaits and takes as a
// refusal, so a test that wants a deletion must set true itself.
vi.mock('../../utils/confirm_dialog', () => ({ showConfirmDialog: vi.fn() }));
const confirm = vi.mocked(showConfirmDialog);

// The pages the detail opens: each records what it was given and closes with what the test presses.
const opened = vi.hoisted(() => [] as Array<{ page: string; props: unknown }>);
/**
 * The push runs on every render, so one opened page may be recorded more than once. The tests
 * therefore look a page up by name with find and do not count entries.
 */
function StubPage({ page, props }: { page: string; props: unknown }) {
  const route = useRoute<unknown>();
  opened.push({ page, props });
  return (
    <IonPage data-page={page}>
      <button onClick={() => route.close(true)}>close with true</button>
      <button onClick={() => route.close(false)}>close with false</button>
      <button onClick={() => route.close({ id: 1 })}>close with record</button>
    </IonPage>
  );
}
// Vitest lifts vi.mock above the imports. StubPage is read only when the component renders, long
// after this module has been evaluated, and `opened` comes from vi.hoisted so that it exists early
// enough.
vi.mock('../card_charge/card_charge_page', () => ({ VivaChargePage: (props: unknown) => <StubPage page="charge" props={props} /> }));
vi.mock('./subscription_form_page', () => ({ SubscriptionFormPage: (props: unknown) => <StubPage page="form" props={props} /> }));
vi.mock('./subscription_payment_form_page', () => ({ SubscriptionPaymentFormPage: (props: unknown) => <StubPage page="payment" props={props} /> }));

// Subscription 1: "Website hosting" of Acme Logistics, $49 a month, six card payments.
const ID = 1;
/**
 * Serves for faults and for request checks, with GET as the load and DELETE as the removal.
 */
const DETAIL = `/admin/subscriptions/${ID}/`;

/**
 * Signs in before `prepare` runs and renders after it, so a fault set there is in place for the
 * first load but does not touch the sign-in. `opened` is shared by the tests and is emptied here.
 * The detail is pushed over a root page, so that back has somewhere to go.
 */
async function openDetail(id = ID, prepare: (backend: FakeBackendEnv) => void = () => {}) {
  opened.length = 0;
  const backend = installFakeBackend();
  await backend.signIn();
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // Assigned inside the act callback, which runs at once; the ! tells TypeScript so. The promise
  // is returned within an object because an async function would otherwise wait for it, and it
  // settles only when the page closes.
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<boolean>(() => <SubscriptionDetailPage subscriptionId={id} />);
  });
  await waitFor(() => expect(document.querySelector('[data-page="subscription-detail"]')).not.toBeNull());
  // Counts the requests made up to the moment of the call, so it must be called again after each
  // step.
  const loads = () => backend.requestsTo('GET', `/admin/subscriptions/${id}/`).length;
  return { backend, snacks, closed, loads };
}

const page = () => document.querySelector('[data-page="subscription-detail"]') as HTMLElement;
/**
 * This button is drawn only in the body that needs a loaded record, so finding it means the load
 * has finished.
 */
const shown = () => within(page()).findByText('Delete subscription');
/**
 * Reads the element right after the label. A row that is not drawn gives null, which lets a test
 * tell an omitted row from one with empty text.
 */
const rowValue = (label: string) => within(page()).queryByText(label)?.nextElementSibling?.textContent ?? null;
const paymentRows = () => [...page().querySelectorAll('.subscription-payment-row')];
/**
 * Awaited inside act so that the pop and the renders it causes are done before the test goes on.
 */
const back = () => act(async () => void (await navigatorKey.current!.maybePop()));
/** Opens a page from the detail and closes it with `answer`. */
async function openAndClose(trigger: () => void, answer: 'true' | 'false' | 'record') {
  trigger();
  fireEvent.click(await screen.findByText(`close with ${answer}`));
  // Waits until the stub has left the screen, so the next step acts on the detail page again.
  await waitFor(() => expect(screen.queryByText(`close with ${answer}`)).toBeNull());
}

beforeEach(() => {
  // mockReset drops standing answers as well as recorded calls. The tests of failed deletions set
  // a lasting true, which would otherwise carry over into the next test.
  confirm.mockReset();
});

describe('SubscriptionDetailPage', () => {
  it('shows the subscription, its badge and its payments in the record\'s order', async () => {
    const { backend } = await openDetail();
    await shown();
    expect(within(page()).getByText('Website hosting')).toBeTruthy();
    expect(rowValue('Customer')).toBe('Acme Logistics');
    expect(rowValue('Project')).toBe('Acme website');
    expect(rowValue('Type')).toBe('Hosting');
    expect(rowValue('Amount')).toBe('$49.00 / monthly');
    expect(rowValue('Started')).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    expect(rowValue('Next billing')).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    const badge = page().querySelector('.admin-status-badge')!;
    expect([badge.textContent, badge.className.includes('admin-badge-success')]).toEqual(['ACTIVE', true]);
    const rows = paymentRows();
    expect(rows).toHaveLength(6);
    const ids = rows.map((r) => r.getAttribute('data-payment-id'));
    // The expected order is worked out from the backend's table, newest paidAt first. The page
    // maps over the payments as they arrive and does not sort, so this also pins the order in
    // which the record delivers them.
    const expected = backend.state.table<Array<{ id: number; subscriptionId: number; paidAt: string }>>('finance.payments', () => [])
      .filter((p) => p.subscriptionId === ID)
      .sort((a, b) => b.paidAt.localeCompare(a.paidAt))
      .map((p) => String(p.id));
    expect(ids).toEqual(expected);
    // textContent joins the row's lines without a space, so the text has the form "$49.00Mar 1,
    // 2025 · 9:05 AM · cardMar 1, 2025 → Apr 1, 2025".
    expect(rows[0].textContent).toMatch(/^\$49\.00[A-Z][a-z]{2} \d{1,2}, \d{4} · \d{1,2}:\d{2} [AP]M · card[A-Z][a-z]{2} \d{1,2}, \d{4} → [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
  });

  it('fills in ids for missing names, shows overdue and past_due by the detail\'s own rule, and a half period not at all', async () => {
    const record = (fields: Record<string, unknown>) => ({
      status: 200,
      body: { id: ID, customer: 9, project: 4, subscription_type_id: 5, title: 'Plan', amount: '12.5', interval: 'yearly', notes: 'Call first', ...fields },
    });
    // The record carries ids but no names, and leaves out the start and billing dates, so the rows
    // must fall back to "#9", "#4" and "#5" and the two date rows must be missing.
    const { backend } = await openDetail(ID, (b) =>
      b.fault(
        'GET',
        DETAIL,
        record({
          status: 'past_due',
          payments: [{ id: 7, amount: '12.50', paid_at: '2025-03-14T09:26:53Z', payment_method: 'transfer', period_start: '2025-03-01', period_end: null }],
        }),
      ),
    );
    await shown();
    expect([rowValue('Customer'), rowValue('Project'), rowValue('Type')]).toEqual(['#9', '#4', '#5']);
    expect(rowValue('Started')).toBeNull();
    expect(rowValue('Next billing')).toBeNull();
    expect(within(page()).getByText('Call first')).toBeTruthy();
    const badge = () => page().querySelector('.admin-status-badge')!;
    // past_due alone gets no alarm colour on this page: it appears in capitals with the neutral
    // badge.
    expect([badge().textContent, badge().className.includes('admin-badge-neutral')]).toEqual(['PAST_DUE', true]);
    // The line with the time and method is the one small text left. The period line needs both
    // ends, and here period_end is null.
    expect(paymentRows()[0].querySelectorAll('.text-body-small')).toHaveLength(1);

    // Now the overdue flag wins over the status: a paused record with is_overdue true reads
    // OVERDUE in the error colour. The new answer is fetched through the refresh button.
    backend.fault('GET', DETAIL, record({ status: 'paused', is_overdue: true, payments: [] }));
    fireEvent.click(within(page()).getByTitle('Refresh'));
    await within(page()).findByText('No payments recorded yet.');
    expect([badge().textContent, badge().className.includes('admin-badge-error')]).toEqual(['OVERDUE', true]);
  });

  it('a failed load shows the error with a retry; the edit button stays offered', async () => {
    // The fault serves one request only, so the retry below gets the normal record and brings the
    // count to 2.
    const { loads } = await openDetail(ID, (b) => b.fault('GET', DETAIL, { status: 404, body: { detail: 'Not found.' } }));
    await within(page()).findByText('Not found.');
    // Edit belongs to the frame's actions, which are passed without regard to a loaded record.
    expect(within(page()).getByTitle('Edit')).toBeTruthy();
    fireEvent.click(within(page()).getByText(/retry/i));
    await shown();
    expect(loads()).toBe(2);
  });

  it('back without a change closes with false, also after a charge that did not succeed', async () => {
    const { closed, loads } = await openDetail();
    await shown();
    fakeTimers();
    await openAndClose(() => fireEvent.click(within(page()).getByText('Charge card')), 'false');
    // toEqual checks the whole set of props, so a further defined prop would fail here. The amount
    // is the number 49 and not the formatted text.
    expect(opened.find((o) => o.page === 'charge')!.props).toEqual({
      mode: 'terminal',
      context: 'subscription',
      amount: 49,
      subscriptionId: ID,
      customerName: 'Acme Logistics',
      title: 'Website hosting',
    });
    // The count is already 1 at this point, so waiting for that value would pass at once. Letting
    // things settle first gives an unwanted reload the time to show up.
    await untilQuiet();
    expect(loads()).toBe(1);
    await back();
    expect(await closed).toBe(false);
  });

  // Each row gives the test's name, the tap, the answer of the opened page and which page that is.
  // Edit is answered with a record because the form closes with what it saved, while the other
  // pages close with true. `as const` keeps the answers as literals, which openAndClose demands.
  it.each([
    ['a succeeded payment link', () => fireEvent.click(within(page()).getByText('Payment link')), 'true', 'charge'],
    ['a saved edit', () => fireEvent.click(within(page()).getByTitle('Edit')), 'record', 'form'],
    ['a recorded payment', () => fireEvent.click(within(page()).getByText('Record payment')), 'true', 'payment'],
    ['a payment from the add button', () => fireEvent.click(page().querySelector('ion-fab-button')!), 'true', 'payment'],
  ] as const)('%s reloads and makes back close with true', async (_name, trigger, answer, opens) => {
    const { closed, loads } = await openDetail();
    await shown();
    await openAndClose(trigger, answer);
    await waitFor(() => expect(loads()).toBe(2));
    // "Payment link" opens the same page as "Charge card", so the mode is what tells them apart;
    // the forms need only the right subscription id.
    expect(opened.find((o) => o.page === opens)!.props).toMatchObject(opens === 'charge' ? { mode: 'checkout' } : { subscriptionId: ID });
    // The second request being sent does not mean its answer is drawn, so the body is awaited
    // before going back.
    await shown();
    await back();
    expect(await closed).toBe(true);
  });

  it('an edit or payment form left by back changes nothing', async () => {
    const { closed, loads } = await openDetail();
    await shown();
    fakeTimers();
    fireEvent.click(within(page()).getByTitle('Edit'));
    await screen.findByText('close with record');
    // Leaving by back closes the form without a result, which the page must not take for a saved
    // record.
    await back();
    fireEvent.click(within(page()).getByText('Record payment'));
    await screen.findByText('close with true');
    await back();
    await untilQuiet();
    expect(loads()).toBe(1);
    await back();
    expect(await closed).toBe(false);
  });

  it('deletes a payment after asking, then reloads; a cancelled question changes nothing', async () => {
    const { backend, snacks, closed, loads } = await openDetail();
    await shown();
    fakeTimers();
    const [first] = paymentRows();
    // The id is kept before the deletion, because afterwards another payment stands in the first
    // row.
    const id = first.getAttribute('data-payment-id');
    confirm.mockResolvedValueOnce(false);
    fireEvent.click(within(first as HTMLElement).getByTitle('Delete payment'));
    // The function in first place is the page's mounted check, which the dialog receives ahead of
    // its title and question.
    await waitFor(() => expect(confirm).toHaveBeenCalledWith(expect.any(Function), 'Delete payment', 'Delete payment of $49.00?'));
    await untilQuiet();
    expect(backend.requestsTo('DELETE', `/admin/subscription-payments/${id}/`)).toEqual([]);

    confirm.mockResolvedValueOnce(true);
    fireEvent.click(within(paymentRows()[0] as HTMLElement).getByTitle('Delete payment'));
    await waitFor(() => expect(loads()).toBe(2));
    // The counter reaches 2 when the reload is requested; the rows drop from 6 to 5 only once its
    // answer is drawn, hence the second wait.
    await waitFor(() => expect(paymentRows()).toHaveLength(5));
    expect(backend.requestsTo('DELETE', `/admin/subscription-payments/${id}/`)).toHaveLength(1);
    expect(snacks.texts()).toEqual(['Payment deleted']);
    await back();
    // A deleted payment counts as a change, so the list that opened this page is told to reload.
    expect(await closed).toBe(true);
  });

  it('a failed payment deletion shows the error and reloads nothing', async () => {
    const { backend, snacks, loads } = await openDetail();
    await shown();
    fakeTimers();
    const [first] = paymentRows() as HTMLElement[];
    // The fault is bound to this payment's own path, so the test also fails if the page asks to
    // delete another one.
    backend.fault('DELETE', `/admin/subscription-payments/${first.getAttribute('data-payment-id')}/`, { status: 403, body: { detail: 'Locked period.' } });
    confirm.mockResolvedValue(true);
    fireEvent.click(within(first).getByTitle('Delete payment'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Locked period.']));
    await untilQuiet();
    // The count and the six rows together show that a refused deletion leaves the loaded record as
    // it was.
    expect(loads()).toBe(1);
    expect(paymentRows()).toHaveLength(6);
  });

  it('deletes the subscription after asking and closes with true', async () => {
    const { backend, snacks, closed } = await openDetail();
    await shown();
    fakeTimers();
    confirm.mockResolvedValueOnce(false);
    fireEvent.click(within(page()).getByText('Delete subscription'));
    await waitFor(() => expect(confirm).toHaveBeenCalledWith(expect.any(Function), 'Delete subscription', 'Remove this recurring subscription?'));
    await untilQuiet();
    expect(backend.requestsTo('DELETE', DETAIL)).toEqual([]);

    confirm.mockResolvedValueOnce(true);
    fireEvent.click(within(page()).getByText('Delete subscription'));
    // No back is pressed here: after the deletion the page closes itself, and a missing close
    // would leave this waiting until the test times out.
    expect(await closed).toBe(true);
    expect(backend.requestsTo('DELETE', DETAIL)).toHaveLength(1);
    expect(snacks.texts()).toEqual(['Subscription deleted']);
  });

  it('a failed subscription deletion shows the error and the page stays', async () => {
    const { snacks } = await openDetail(ID, (b) => b.fault('DELETE', DETAIL, { status: 409, body: { detail: 'Has open charges.' } }));
    await shown();
    confirm.mockResolvedValue(true);
    fireEvent.click(within(page()).getByText('Delete subscription'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Has open charges.']));
    // The page must stay open after the refusal, so that the user can go on working with the
    // subscription that still exists.
    expect(document.querySelector('[data-page="subscription-detail"]')).not.toBeNull();
  });

  it('offers the add button only to users who may edit subscriptions', async () => {
    const backend = installFakeBackend();
    // Emptied before the sign-in, so that the session starts without any section to edit.
    // openDetail cannot be used here because it signs in as the default user.
    backend.state.userByEmail('lena@kavrel.com')!.editableSections = [];
    await backend.signIn('lena@kavrel.com', 'kavrel-lena');
    render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
    await waitFor(() => expect(navigatorKey.current).not.toBeNull());
    act(() => void navigatorKey.current!.push(() => <SubscriptionDetailPage subscriptionId={ID} />));
    await waitFor(() => expect(document.querySelector('[data-page="subscription-detail"]')).not.toBeNull());
    await shown();
    expect(page().querySelector('ion-fab-button')).toBeNull();
    // Only the floating button depends on the edit permission; the button of the same purpose in
    // the body stays.
    expect(within(page()).getByText('Record payment')).toBeTruthy();
  });
});
