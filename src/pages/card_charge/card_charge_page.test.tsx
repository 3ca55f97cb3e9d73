/*
 * Drives the charge page through both of its modes against an in-memory terminal, clipboard and
 * launcher and a fake backend. Each test opens the page as a pushed route, types and presses as a
 * user would, then checks the requests sent, the text shown and the value the route closes with.
 * That closing value matters to whoever pushed the page: true for a succeeded charge, false after
 * Done without one, undefined when the page is popped.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { setPlatform } from '../../platform';
import { MemoryClipboard } from '../../platform/clipboard';
import { MemoryPointOfSale } from '../../platform/point_of_sale';
import { MemoryUriLauncher } from '../../platform/uri_launcher';
import { VivaWalletPos } from '../../services/viva_pos/viva_wallet_pos';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { VivaChargePage, type VivaChargePageProps } from './card_charge_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';
import { typeInto } from '../../test_support/ionic_fields';

const CHARGES = '/admin/viva/charges/';
const confirmPath = (id: number) => `${CHARGES}${id}/terminal-callback/`;

/**
 * The backend and platform fakes are installed before anything renders, because the page reads
 * them as it mounts and runs. The returned closed promise settles with the route's result, so a
 * test awaits it after pressing Done or popping the page.
 */
async function openPage(props: VivaChargePageProps) {
  const backend = installFakeBackend();
  await backend.signIn();
  const pos = new MemoryPointOfSale();
  const clipboard = new MemoryClipboard();
  const launcher = new MemoryUriLauncher();
  setPlatform({ pointOfSale: pos, clipboard, uriLauncher: launcher });
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  // The navigator key is filled only once the host has mounted, and the push below dereferences
  // it.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // The act callback runs synchronously, so closed is assigned before it is returned; the
  // assertion tells TypeScript so.
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<boolean>(() => <VivaChargePage {...props} />);
  });
  await waitFor(() => expect(page()).not.toBeNull());
  return { backend, pos, clipboard, launcher, snacks, closed };
}

/**
 * The element is looked up afresh on each call, so the helpers below follow re-renders. The
 * assertion hides a possible null, which is why openPage waits for the page before returning.
 */
const page = () => document.querySelector<HTMLElement>('[data-page="card-charge"]')!;
const amountField = () => page().querySelector<HTMLIonInputElement>('ion-input')!;
const typeAmount = (text: string) => typeInto(amountField(), text);
/**
 * In terminal mode the title and the button both read "Charge card", so the selector narrows the
 * match to the button.
 */
const press = (label: string) => fireEvent.click(within(page()).getByText(label, { selector: 'button' }));
const showsText = (text: string | RegExp) => waitFor(() => expect(within(page()).getByText(text)).toBeTruthy());

const subscriptionCheckout: VivaChargePageProps = {
  mode: 'checkout',
  context: 'subscription',
  amount: 40,
  subscriptionId: 2,
  customerName: 'Lumen Studio',
  title: 'Lumen Studio — Hosting',
};
const meetingTerminal: VivaChargePageProps = {
  mode: 'terminal',
  context: 'ad_hoc',
  customerId: 3,
  meetingId: 11,
  customerName: 'Orla Vance',
  title: 'Kick-off',
  customerEmail: 'orla@example.test',
};

// The reset is a call on the class, not on an instance, so it runs ahead of each test, before a
// page has made its own payment service.
beforeEach(() => VivaWalletPos.resetForTesting());

describe('VivaChargePage, payment link', () => {
  it('creates the link from the pre-filled amount, copies and opens it, and closes with no while unpaid', async () => {
    const { backend, clipboard, launcher, snacks, closed } = await openPage(subscriptionCheckout);
    expect(within(page()).getByText('Payment link', { selector: 'ion-title' })).toBeTruthy();
    expect(amountField().value).toBe('40.00');
    press('Create payment link');
    await showsText('Payment link ready');
    // The bodies are compared as JSON text, so key order counts and fields that were not given
    // must be absent, not null. The number 40 from the props arrives as the string "40.00", the
    // text the field was filled with.
    expect(backend.requestsTo('POST', CHARGES).map((r) => r.body)).toEqual([
      JSON.stringify({ channel: 'checkout', context: 'subscription', amount: '40.00', subscription_id: 2, customer_trns: 'Lumen Studio — Hosting' }),
    ]);
    const link = within(page()).getByText(/^https:\/\/demo\.vivapayments\.test\/web\/checkout\?ref=/).textContent!;
    expect(within(page()).getByText('Status: pending')).toBeTruthy();

    press('Copy link');
    await waitFor(() => expect(snacks.texts()).toEqual(['Link copied']));
    expect(clipboard.writes).toEqual([link]);
    press('Open link');
    await waitFor(() => expect(launcher.launched).toEqual([{ uri: link, mode: 'external' }]));

    // The charge is still pending at this point, so Done closes the route with false although the
    // link was created.
    press('Done');
    expect(await closed).toBe(false);
  });

  it('refuses an amount of blanks and sends nothing', async () => {
    const { backend, snacks } = await openPage({ ...subscriptionCheckout, amount: null });
    expect(amountField().value).toBe('');
    // Three blanks trim to an empty string, so the page returns before it leaves its first step.
    // That is why the create button is still there at the end.
    typeAmount('   ');
    press('Create payment link');
    await waitFor(() => expect(snacks.texts()).toEqual(['Amount is required']));
    expect(backend.requestsTo('POST', CHARGES)).toEqual([]);
    expect(within(page()).getByText('Create payment link')).toBeTruthy();
  });

  it('shows the backend’s refusal, and no link', async () => {
    const { backend, closed } = await openPage(subscriptionCheckout);
    // The fault is set after openPage, so only the charge request meets it. No charge is stored
    // after the refusal, which removes the link buttons and makes Done answer false.
    backend.fault('POST', CHARGES, { status: 400, body: { detail: 'Charges are paused.' } });
    press('Create payment link');
    await showsText('Charges are paused.');
    expect(within(page()).queryByText('Copy link')).toBeNull();
    press('Done');
    expect(await closed).toBe(false);
  });
});

describe('VivaChargePage, terminal sale', () => {
  it('sells the backend’s amount under its reference, confirms the result, and closes with yes', async () => {
    const { backend, pos, closed } = await openPage(meetingTerminal);
    expect(within(page()).getByText('Charge card', { selector: 'ion-title' })).toBeTruthy();
    // The blanks around the amount are trimmed before sending: " 12.50 " becomes "12.50" in the
    // request.
    typeAmount(' 12.50 ');
    press('Charge card');
    await showsText('Payment successful');

    const created = backend.requestsTo('POST', CHARGES);
    expect(created.map((r) => r.body)).toEqual([
      JSON.stringify({
        channel: 'terminal',
        context: 'ad_hoc',
        amount: '12.50',
        customer_id: 3,
        meeting_id: 11,
        customer_trns: 'Kick-off',
        customer_email: 'orla@example.test',
      }),
    ]);
    // The fake backend names its sales "kv-" and the charge's id.
    const id = Number(/^kv-(\d+)$/.exec(pos.sales[0]?.clientTransactionId ?? '')?.[1]);
    // The terminal receives the amount in minor units, so 12.50 must arrive as 1250, together with
    // the reference of the charge just created.
    expect(pos.sales).toEqual([expect.objectContaining({ clientTransactionId: `kv-${id}`, amount: 1250 })]);
    // The path is built from the id found in the sale's reference, so this also proves that the
    // charge confirmed is the one that was sold.
    const confirmation = JSON.parse(backend.requestsTo('POST', confirmPath(id))[0].body);
    expect(confirmation.terminal_response).toMatchObject({ success: true, status: 'success', clientTransactionId: `kv-${id}` });
    expect(within(page()).getByText('Status: succeeded')).toBeTruthy();
    expect(within(page()).getByText('Amount: $12.50')).toBeTruthy();

    press('Done');
    expect(await closed).toBe(true);
  });

  it('confirms a cancelled sale too, and shows the backend’s verdict', async () => {
    const { backend, pos, closed } = await openPage(meetingTerminal);
    // The terminal answers with plain text here, not a result address, and the page must still
    // turn it into a structured response with the status userCanceled.
    pos.answer = () => 'Transaction aborted (-4) USER_CANCEL';
    typeAmount('5');
    press('Charge card');
    await showsText('Payment failed');
    // The charge id is not known in this test, so the confirmation is found by the end of its
    // path.
    const confirmations = backend.requests.filter((r) => r.path.endsWith('/terminal-callback/'));
    expect(JSON.parse(confirmations[0].body).terminal_response).toMatchObject({ success: false, status: 'userCanceled', message: 'User canceled' });
    // The status and the reason come from the confirmed charge, while the "Payment failed" heading
    // is chosen by the page because that charge did not succeed.
    expect(within(page()).getByText('Status: cancelled')).toBeTruthy();
    expect(within(page()).getByText('User canceled')).toBeTruthy();
    press('Done');
    expect(await closed).toBe(false);
  });

  // In both rows the terminal claims success, but its reference is either missing or belongs to
  // another sale. The page passes the claim on unjudged, and the backend's refusal becomes the
  // result text.
  it.each([
    ['a success without a reference', 'kavreladmin://viva/result?status=success&transactionId=t-1', 'Terminal response does not name its sale.'],
    ['a success for another sale', 'kavreladmin://viva/result?status=success&clientTransactionId=kv-999&transactionId=t-1', 'Terminal response is for another sale.'],
  ])('forwards %s with its raw data and shows the backend’s refusal', async (_, callback, refusal) => {
    const { backend, pos, closed } = await openPage(meetingTerminal);
    pos.answer = () => callback;
    typeAmount('5');
    press('Charge card');
    await showsText(refusal);
    const [confirmation] = backend.requests.filter((r) => r.path.endsWith('/terminal-callback/'));
    expect(JSON.parse(confirmation.body).terminal_response).toMatchObject({ status: 'success', transactionId: 't-1', rawData: callback });
    // The page stores a terminal charge only after the confirmation is accepted, so a refusal
    // leaves no status line and Done closes with false.
    expect(within(page()).queryByText(/^Status:/)).toBeNull();
    press('Done');
    expect(await closed).toBe(false);
  });

  it('tells the user to install the terminal app when it is missing', async () => {
    const { pos } = await openPage(meetingTerminal);
    // The terminal call fails with the message Android gives when no app can handle an intent, and
    // the page must turn it into advice the user can act on.
    pos.failWith = new Error('No Activity found to handle Intent');
    typeAmount('5');
    press('Charge card');
    await showsText(/terminal app is not installed/);
  });

  it('starts no sale for a charge created after the page was closed', async () => {
    const { backend, pos, closed } = await openPage(meetingTerminal);
    let release!: () => void;
    // The hold comes after openPage, so the sign-in is not blocked. The charge request then stays
    // unanswered until release is called, which gives the test time to close the page.
    backend.hold(new Promise<void>((r) => (release = r)));
    fakeTimers();
    typeAmount('5');
    press('Charge card');
    await showsText('Preparing charge…');
    await act(async () => void (await navigatorKey.current!.maybePop()));
    // Popping the page gives no result, unlike Done, which would answer false.
    expect(await closed).toBeUndefined();
    release();
    // An empty call list would prove nothing while the held answer is still on its way. The test
    // therefore waits for the request and then for all activity to settle, so that a late sale
    // would have been recorded.
    await waitFor(() => expect(backend.requestsTo('POST', CHARGES)).toHaveLength(1));
    await untilQuiet();
    expect(pos.calls).toEqual([]);
  });
});
