/*
 * Checks the feature and payment sheets from the bodies they build to the requests they send. The
 * first group calls the body builders directly; the others open a sheet by function call in a
 * mounted navigator host, type into it and press its button. Opening returns a promise that
 * settles only when the sheet closes, so each test keeps it, works the sheet, and awaits it last.
 * The sent JSON is then compared with what was typed.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { CrmFeature, CrmPayment } from '../../models/crm_feature';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { featureBody, paymentBody } from './billing_sheet_bodies';
import { openFeatureSheet } from './feature_form_sheet';
import { openPaymentSheet } from './payment_form_sheet';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';
import { ionField, typeInto } from '../../test_support/ionic_fields';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('sheet bodies', () => {
  it('sends the feature keys in order, the cost as text ("0" when empty) and the timeline only when set', () => {
    const bare = featureBody(7, { name: '  Checkout ', cost: '  ', timeline: null });
    // toEqual ignores key order, so the order is checked on its own. It also shows that an unset
    // timeline leaves the key out instead of sending null.
    expect(Object.keys(bare)).toEqual(['project_id', 'name', 'cost']);
    expect(bare).toEqual({ project_id: 7, name: 'Checkout', cost: '0' });
    process.env.TZ = 'Europe/Athens'; // UTC+3 in summer, +2 in winter
    const dated = featureBody(7, { name: 'x', cost: ' 12.5 ', timeline: new Date(2024, 0, 9) });
    expect(Object.keys(dated)).toEqual(['project_id', 'name', 'cost', 'timeline']);
    // Local midnight on 9 January is two hours ahead of UTC in Athens, so it is sent as 22:00 on
    // the 8th.
    expect(dated).toMatchObject({ cost: '12.5', timeline: '2024-01-08T22:00:00.000Z' });
  });

  it('sends the payment keys in order, the amount as typed and the date in UTC', () => {
    process.env.TZ = 'Europe/Athens';
    const body = paymentBody(3, { amount: ' 12.5 ', paymentType: 'wire', date: new Date(2024, 4, 9) });
    expect(Object.keys(body)).toEqual(['feature_id', 'amount', 'date', 'payment_type']);
    // In May the offset is three hours, so midnight on the 9th becomes 21:00 on the 8th. The type
    // "wire" is not one the sheet offers and still passes through.
    expect(body).toEqual({ feature_id: 3, amount: '12.5', date: '2024-05-08T21:00:00.000Z', payment_type: 'wire' });
  });
});

async function showHost() {
  const backend = installFakeBackend();
  await backend.signIn();
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  // The sheets are opened by plain function calls, so the host has to be in place before a test
  // makes one.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  return { backend, snacks };
}

/**
 * Looks the sheet up by its data-sheet attribute and gives null while it is not open, so waitFor
 * can poll it. The helpers below search inside this element only and need it to be open.
 */
const sheet = (kind: string) => document.querySelector<HTMLElement>(`[data-sheet="${kind}"]`);
const field = (kind: string, label: string) => ionField(label, sheet(kind)!);
const type = (kind: string, label: string, text: string) => typeInto(field(kind, label), text);
const press = (kind: string, label: string) => fireEvent.click(within(sheet(kind)!).getByText(label));

/** Picks a day in the date picker the sheet opened. */
async function pickDay(kind: string, day: string) {
  fireEvent.click(within(sheet(kind)!).getByTitle('Pick date'));
  const picker = await waitFor(() => {
    const el = document.querySelector('.date-picker-sheet ion-datetime');
    expect(el).not.toBeNull();
    return el!;
  });
  // Stands in for a user's choice by sending the change event ion-datetime would emit; the day is
  // a plain yyyy-mm-dd text. The choice counts only once OK is pressed.
  act(() => void picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: day } })));
  fireEvent.click(within(document.querySelector<HTMLElement>('.date-picker-sheet')!).getByText('OK'));
  // Waits until the picker is gone, so the next step works on the form sheet alone.
  await waitFor(() => expect(document.querySelector('.date-picker-sheet')).toBeNull());
}

describe('FeatureFormSheet', () => {
  it('does nothing with a blank name, then saves a new feature and closes with true', async () => {
    const { backend, snacks } = await showHost();
    let result!: Promise<boolean>;
    act(() => {
      // Only stored here: awaiting it inside act would hang, as the promise settles when the sheet
      // closes.
      result = openFeatureSheet(2);
    });
    await waitFor(() => expect(sheet('feature')).not.toBeNull());
    expect(within(sheet('feature')!).getByText('Add feature')).toBeTruthy();
    expect(within(sheet('feature')!).getByText('Not set')).toBeTruthy();
    type('feature', 'Name', '   ');
    fakeTimers();
    press('feature', 'Save feature');
    // Gives a save that was wrongly started time to reach the backend; without this wait the empty
    // check below could pass too early.
    await untilQuiet();
    expect(backend.requestsTo('POST', '/admin/features/')).toEqual([]);

    type('feature', 'Name', ' Reports ');
    await pickDay('feature', '2024-05-09');
    expect(within(sheet('feature')!).getByText('May 9, 2024')).toBeTruthy();
    press('feature', 'Save feature');
    expect(await result).toBe(true);
    const [post] = backend.requestsTo('POST', '/admin/features/');
    // The cost was never typed and goes out as "0". The timeline is expected as local midnight,
    // computed the same way, so the test holds in any time zone.
    expect(JSON.parse(post.body)).toEqual({ project_id: 2, name: 'Reports', cost: '0', timeline: new Date(2024, 4, 9).toISOString() });
    expect(snacks.texts()).toEqual([]);
  });

  it('edits a feature: two decimals, an unreadable timeline shows "Not set" and is not sent; a failure keeps the sheet', async () => {
    const { backend, snacks } = await showHost();
    // The timeline "soon" cannot be read as a date, so it becomes null: the sheet shows "Not set"
    // and the body omits the key.
    const feature = new CrmFeature({ id: 1, name: 'Landing page', cost: 1500, timeline: 'soon', paidAmount: 0, payments: [] });
    backend.fault('PUT', '/admin/features/1/', new NetworkError('down'));
    let result!: Promise<boolean>;
    act(() => {
      result = openFeatureSheet(1, feature);
    });
    await waitFor(() => expect(sheet('feature')).not.toBeNull());
    expect(within(sheet('feature')!).getByText('Edit feature')).toBeTruthy();
    expect(field('feature', 'Cost').value).toBe('1500.00');
    expect(within(sheet('feature')!).getByText('Not set')).toBeTruthy();

    press('feature', 'Update feature');
    await waitFor(() => expect(snacks.texts()).toEqual(['Cannot reach server — check connection']));
    // While a save runs the button reads "Saving..." and has no press handler, so the second press
    // has to wait for the label to return.
    await waitFor(() => expect(within(sheet('feature')!).getByText('Update feature')).toBeTruthy());
    press('feature', 'Update feature');
    expect(await result).toBe(true);
    const puts = backend.requestsTo('PUT', '/admin/features/1/');
    // The failed request is recorded too, so the retry is the second entry.
    expect(puts).toHaveLength(2);
    expect(JSON.parse(puts[1].body)).toEqual({ project_id: 1, name: 'Landing page', cost: '1500.00' });
  });
});

describe('PaymentFormSheet', () => {
  it('a new payment goes with the current moment, as cash, and the amount as typed', async () => {
    const { backend } = await showHost();
    // Taken before the sheet opens, because a new payment fixes its date when the sheet first
    // renders, not when it is saved. The sent date must lie between this moment and the end of the
    // test.
    const before = Date.now();
    let result!: Promise<boolean>;
    act(() => {
      result = openPaymentSheet(1);
    });
    await waitFor(() => expect(sheet('payment')).not.toBeNull());
    fakeTimers();
    press('payment', 'Save payment'); // blank amount: nothing
    await untilQuiet();
    expect(backend.requestsTo('POST', '/admin/payments/')).toEqual([]);
    type('payment', 'Amount', '12.5');
    press('payment', 'Save payment');
    expect(await result).toBe(true);
    const body = JSON.parse(backend.requestsTo('POST', '/admin/payments/')[0].body);
    expect(body).toMatchObject({ feature_id: 1, amount: '12.5', payment_type: 'cash' });
    expect(Date.parse(body.date)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(body.date)).toBeLessThanOrEqual(Date.now());
  });

  it('edits a payment of another type: nothing selected, the type sent back, a picked day at local midnight', async () => {
    const { backend } = await showHost();
    const payment = new CrmPayment({ id: 1, amount: 12.5, date: '2024-03-05T15:30:00Z', paymentType: 'wire' });
    let result!: Promise<boolean>;
    act(() => {
      result = openPaymentSheet(1, payment);
    });
    await waitFor(() => expect(sheet('payment')).not.toBeNull());
    expect(within(sheet('payment')!).getByText('Edit payment')).toBeTruthy();
    expect(field('payment', 'Amount').value).toBe('12.50');
    // "wire" matches neither offered item, so the select has no value, yet the body below still
    // carries the stored type.
    expect((sheet('payment')!.querySelector('ion-select') as HTMLIonSelectElement).value).toBeUndefined();
    // Replaces the whole stored moment: the 15:30 UTC time is dropped, not carried over to the new
    // day.
    await pickDay('payment', '2024-05-09');
    press('payment', 'Update payment');
    expect(await result).toBe(true);
    expect(JSON.parse(backend.requestsTo('PUT', '/admin/payments/1/')[0].body)).toEqual({
      feature_id: 1,
      amount: '12.50',
      date: new Date(2024, 4, 9).toISOString(),
      payment_type: 'wire',
    });
  });

  it('a sheet swiped away gives false and sends nothing', async () => {
    const { backend } = await showHost();
    let result!: Promise<boolean>;
    act(() => {
      result = openPaymentSheet(1);
    });
    await waitFor(() => expect(sheet('payment')).not.toBeNull());
    // Dismissing with no result stands for the swipe; openPaymentSheet turns anything but true
    // into false.
    await act(async () => void (await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss()));
    expect(await result).toBe(false);
    // Filters by path alone, so neither a create nor an update can slip through.
    expect(backend.requests.filter((r) => r.path.startsWith('/admin/payments/'))).toEqual([]);
  });
});
