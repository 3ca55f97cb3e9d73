/*
 * Tests the payment form through the real navigator against a fake backend, checking the request
 * bodies, the snack bar texts and the result the page closes with. Each test starts with openForm,
 * then drives the fields through small helpers that query the page anew on every call. Bodies are
 * mostly compared as JSON text, so the order of the keys counts as well as their values.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { SubscriptionPaymentFormPage } from './subscription_payment_form_page';
import { ionField, type } from '../../test_support/ionic_fields';

const PAYMENTS = '/admin/subscription-payments/';
/**
 * Signs in first and only then lets the test prepare the backend, so a prepared fault is in place
 * before the form is pushed. The navigator must have mounted before push can be called on its key.
 */
async function openForm(prepare: (backend: FakeBackendEnv) => void = () => {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // Taken right before the push; together with "after" it brackets the moment the form reads the
  // clock for its paid-at time.
  const before = Date.now();
  let closed!: Promise<true | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<true>(() => <SubscriptionPaymentFormPage subscriptionId={2} />);
  });
  // Waiting for the page here ensures its initial state exists before "after" is read.
  await waitFor(() => expect(document.querySelector('[data-page="subscription-payment-form"]')).not.toBeNull());
  return { backend, snacks, closed, before, after: Date.now() };
}

/**
 * The lookups are scoped to this page because the root page stays a possible match in the same
 * document.
 */
const form = () => document.querySelector('[data-page="subscription-payment-form"]') as HTMLElement;
const input = (label: string) => ionField(label, form());
/**
 * Matches on the element's label property, not on visible text.
 */
const select = (label: string) => [...form().querySelectorAll<HTMLIonSelectElement>('ion-select')].find((s) => s.label === label)!;
/**
 * Dispatches the change event directly, so no option list has to be opened.
 */
const choose = (label: string, value: string) => act(() => void select(label).dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));
const dateShown = (label: string) => form().querySelector(`[data-date-field="${label}"] .subscription-date-value`)!.textContent;
/**
 * The page title has the same words as the button; only the match inside a form element is the
 * button.
 */
const save = () => fireEvent.click(within(form()).getAllByText('Record payment').find((e) => e.closest('form'))!);
const sent = (backend: FakeBackendEnv) => backend.requestsTo('POST', PAYMENTS).map((r) => r.body);

/**
 * Picks a day through the sheet: open, change, confirm. The final wait for the sheet to vanish
 * matters when two days are picked in a row, since the next call would otherwise find the old
 * sheet.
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
  await waitFor(() => expect(document.querySelector('.date-picker-sheet')).toBeNull());
}

describe('SubscriptionPaymentFormPage', () => {
  it('an empty amount is refused before anything is sent', async () => {
    const { backend, snacks } = await openForm();
    // The bottom button is the form's only save control.
    expect(document.querySelector('.form-page-save')).toBeNull();
    // Blanks alone count as empty, because the amount is trimmed before it is tested.
    type('Amount', '   ');
    save();
    await waitFor(() => expect(snacks.texts()).toEqual(['Amount is required']));
    // Read after the refusal has appeared, when the press has already been handled.
    expect(sent(backend)).toEqual([]);
  });

  it('sends the moment the page opened, in UTC, with the trimmed texts, the method and empty notes; no period keys', async () => {
    const { backend, snacks, closed, before, after } = await openForm();
    const shown = dateShown('Paid at')!;
    expect(shown).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Read without a zone, the text is local time: the moment the page opened.
    const opened = new Date(shown);
    // The bounds are inclusive, as opening can take less than a millisecond. The shown text keeps
    // milliseconds; cut to seconds, it could fall below "before".
    expect(opened.getTime()).toBeGreaterThanOrEqual(before);
    expect(opened.getTime()).toBeLessThanOrEqual(after);
    expect([dateShown('Period start'), dateShown('Period end')]).toEqual(['Not set', 'Not set']);
    expect(select('Payment method').value).toBe('cash');
    type('Amount', ' 49.50 ');
    choose('Payment method', 'transfer');
    save();
    expect(await closed).toBe(true);
    expect(snacks.texts()).toEqual(['Payment recorded']);
    // The untouched periods leave no keys at all, while empty notes are still sent as an empty
    // string.
    expect(sent(backend)).toEqual([
      JSON.stringify({ subscription_id: 2, amount: '49.50', paid_at: opened.toISOString(), payment_method: 'transfer', notes: '' }),
    ]);
  });

  it('a picked paid-at day is its local midnight; periods are sent as days, unchecked, and only those set', async () => {
    const { backend, closed } = await openForm();
    type('Amount', '120');
    type('Notes', '  March  ');
    await pickDay('Paid at', '2025-03-10');
    expect(dateShown('Paid at')).toBe('2025-03-10T00:00:00.000');
    await pickDay('Period start', '2025-04-01');
    expect(dateShown('Period start')).toBe('2025-04-01');
    save();
    await closed;
    const [body] = sent(backend);
    // The expected time is computed from local midnight (month index 2 is March), so the test
    // holds in any zone: at UTC+1 it is 2025-03-09T23:00:00.000Z. The period stays a plain day and
    // comes before the notes.
    expect(body).toBe(
      JSON.stringify({
        subscription_id: 2,
        amount: '120',
        paid_at: new Date(2025, 2, 10).toISOString(),
        payment_method: 'cash',
        period_start: '2025-04-01',
        notes: 'March',
      }),
    );
  });

  it('a period start after its end is sent as it is', async () => {
    const { backend, closed } = await openForm();
    type('Amount', '10');
    await pickDay('Period start', '2025-05-01');
    await pickDay('Period end', '2025-04-01');
    save();
    await closed;
    // Only the two period keys are compared here; the rest of the body is left out of the match.
    expect(JSON.parse(sent(backend)[0])).toMatchObject({ period_start: '2025-05-01', period_end: '2025-04-01' });
  });

  it('a rejection shows the backend\'s text and keeps the form; "Saving..." while it runs', async () => {
    const { backend, snacks } = await openForm((b) => b.fault('POST', PAYMENTS, { status: 400, body: { detail: 'Subscription is cancelled.' } }));
    type('Amount', '10');
    let release!: () => void;
    // Holding the backend keeps the request pending, so "Saving..." can be observed before release
    // lets the rejection through.
    backend.hold(new Promise<void>((r) => (release = r)));
    save();
    await within(form()).findByText('Saving...');
    release();
    await waitFor(() => expect(snacks.texts()).toEqual(['Subscription is cancelled.']));
    expect(input('Amount').value).toBe('10');
    // Several matches are expected, since title and button share the text.
    await within(form()).findAllByText('Record payment');
    expect(document.querySelector('[data-page="subscription-payment-form"]')).not.toBeNull();
    expect(screen.queryByText('Saving...')).toBeNull();
  });
});
