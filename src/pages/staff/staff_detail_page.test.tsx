/*
 * Covers the page of one staff member: what it shows, the contact rows that open other apps, the
 * direct conversation, and the two sheets that send a push notification or an SMS. `openMember`
 * builds the same setup for almost every test, with a fake backend, a recording link launcher and
 * recorded snack bars, which together show what left the page and what the user was told. The
 * sheet tests run once for each kind of sheet from a table. Several tests hold an answer back to
 * look at the page while a request is under way.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { setPlatform } from '../../platform';
import { MemoryUriLauncher } from '../../platform/uri_launcher';
import { LocalMessageStore } from '../../services/messaging/local_message_store';
import { SignalCryptoService } from '../../services/messaging/signal/signal_crypto_service';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { staffNotifications } from '../../../fake-backend/routes/staff';
import { StaffDetailPage } from './staff_detail_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';

const MARKOS = 4; // phone and push device
const MARA = 5; // neither
const LENA = 2;
const DEMO = 1;

// The two messaging services keep state beyond a single test, so a user id found in one would
// otherwise still be known in the next.
beforeEach(() => {
  SignalCryptoService.resetForTesting();
  LocalMessageStore.resetForTesting();
});

/** Signs in (the demo superuser, or Lena with the given permissions) and opens one member's page. */
async function openMember(staffId: number, { as = 'demo', permissions = [] as string[], member = null as Record<string, unknown> | null } = {}) {
  const backend = installFakeBackend();
  if (as === 'demo') await backend.signIn();
  else {
    // Set before the sign-in, so the session starts with exactly these permissions.
    backend.state.userByEmail('lena@kavrel.com')!.permissions = permissions;
    await backend.signIn('lena@kavrel.com', 'kavrel-lena');
  }
  // Replaces the backend's answer for this member, so a test can use an id and field values that
  // the seed doesn't have.
  if (member) backend.fault('GET', `/auth/admin/staff/${staffId}/`, { status: 200, body: { id: staffId, ...member } });
  const launcher = new MemoryUriLauncher();
  // Installed before the render, so a tap on a contact row is recorded here and opens nothing.
  setPlatform({ uriLauncher: launcher });
  const snacks = recordSnackBars();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <StaffDetailPage staffId={staffId} />
        </IonPage>
      )}
    />,
  );
  // The error panel ends the wait as well, which lets the unknown-id test use this helper.
  await waitFor(() => expect(document.querySelector('.staff-detail, .state-panel[role="alert"]')).not.toBeNull());
  return { backend, launcher, snacks };
}

/**
 * Limited to button elements, so the same words in a heading or a text don't match.
 */
const button = (label: string) => screen.getByText(label, { selector: 'button' });
/**
 * textContent ignores CSS, so the capitals expected below are in the text itself.
 */
const sectionHeaders = () => [...document.querySelectorAll('.crm-section-header')].map((h) => h.textContent);
const rowLabels = () => [...document.querySelectorAll('.crm-detail-row-label')].map((l) => l.textContent);
const notice = () => screen.queryByText('This member has no active push subscription on Kavrel-Admin.');
/**
 * A dismissed Ionic modal can stay in the document with the class overlay-hidden, so merely
 * finding the sheet would not prove that it is open.
 */
const openSheet = () => document.querySelector<HTMLElement>('ion-modal:not(.overlay-hidden) .staff-sheet');

describe('StaffDetailPage', () => {
  it('shows who the member is and every way to reach them', async () => {
    await openMember(MARKOS);
    const identity = document.querySelector<HTMLElement>('.staff-identity')!;
    // The initials of the first and last name.
    expect(within(identity).getByText('MV')).toBeTruthy();
    expect(within(identity).getByText('Markos Velis')).toBeTruthy();
    expect(within(identity).getByText('Lead developer')).toBeTruthy();
    // Matches the whole text, so 'Lead developer' above doesn't satisfy it.
    expect(within(identity).getByText('Developer')).toBeTruthy();
    // One phone number yields two rows, the call and the message.
    expect(rowLabels()).toEqual(['Email', 'Phone', 'Message']);
    expect(screen.getByText('markos@kavrel.com')).toBeTruthy();
    expect(screen.getByText('Send SMS from device')).toBeTruthy();
    expect(notice()).toBeNull();
    expect(sectionHeaders()).toEqual(['CONTACT', 'IN-APP MESSAGING', 'NOTIFY']);
    expect(document.querySelector('ion-title')!.textContent).toBe('Staff member');
  });

  it('without a phone or a push device: no phone rows, the notice, and the notify buttons do nothing', async () => {
    const { backend } = await openMember(MARA);
    expect(rowLabels()).toEqual(['Email']);
    expect(notice()).not.toBeNull();
    fakeTimers();
    for (const label of ['Send server SMS', 'Send push notification']) {
      // The button is only marked with aria-disabled, so the click below still reaches its
      // handler, and the handler itself has to ignore it.
      expect(button(label).getAttribute('aria-disabled')).toBe('true');
      fireEvent.click(button(label));
    }
    // Waits before checking that nothing happened, since a sheet or a request could come late.
    await untilQuiet();
    expect(openSheet()).toBeNull();
    expect(backend.requests.filter((r) => r.method === 'POST')).toHaveLength(1); // the sign-in
  });

  it('an empty e-mail leaves the contact panel with its header alone', async () => {
    await openMember(30, { member: { email: '', first_name: 'Zoe', last_name: 'Ray', phone: '', has_push_device: true } });
    expect(sectionHeaders()[0]).toBe('CONTACT');
    // An empty address and phone remove their rows altogether. Values made of blanks keep them, as
    // the contact tests below show.
    expect(rowLabels()).toEqual([]);
    // The reply says has_push_device, so the notice must stay away even without any way to contact
    // the member.
    expect(notice()).toBeNull();
  });

  // The contact section needs no permission; the other two each depend on their own.
  it.each([
    { name: 'only "staff.notify"', permissions: ['staff.notify'], headers: ['CONTACT', 'NOTIFY'] },
    { name: 'only "staff.message"', permissions: ['staff.message'], headers: ['CONTACT', 'IN-APP MESSAGING'] },
    { name: 'neither', permissions: [], headers: ['CONTACT'] },
  ])('a user with $name sees $headers', async ({ permissions, headers }) => {
    await openMember(MARA, { as: 'lena', permissions });
    expect(sectionHeaders()).toEqual(headers);
    // The notice depends on the member's missing push device and not on the user's permissions, so
    // it shows in all three cases.
    expect(notice()).not.toBeNull();
  });

  it('a failed load shows its error with a retry that loads again', async () => {
    const backend = installFakeBackend();
    await backend.signIn();
    // The fault hits one request only, so the retry gets the real member. It has to be set before
    // the render, which is why this test doesn't go through `openMember`.
    backend.fault('GET', `/auth/admin/staff/${MARKOS}/`, new NetworkError('offline'));
    render(<NavigatorHost animated={false} root={() => <IonPage><StaffDetailPage staffId={MARKOS} /></IonPage>} />);
    await screen.findByText('Cannot reach server — check connection');
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('Markos Velis');
    // The failed load and the retry.
    expect(backend.requestsTo('GET', `/auth/admin/staff/${MARKOS}/`)).toHaveLength(2);
  });

  it('an unknown id shows the backend\'s message', async () => {
    // No member has this id, so the text below comes from the backend's own reply.
    await openMember(99);
    expect(screen.getByText('Not found.')).toBeTruthy();
    expect(screen.getByText('retry()')).toBeTruthy();
  });
});

describe('contact actions', () => {
  // Spaces in the number are encoded as %20 while the plus sign stays, and the call and the
  // message differ only in their scheme.
  it.each([
    { row: 'Email', uri: 'mailto:markos@kavrel.com', refused: 'Could not open email app' },
    { row: 'Phone', uri: 'tel:+30%20694%20555%200144', refused: 'Could not open phone app' },
    { row: 'Message', uri: 'sms:+30%20694%20555%200144', refused: 'Could not open messaging app' },
  ])('$row opens $uri, and says "$refused" when no app takes it', async ({ row, uri, refused }) => {
    const { launcher, snacks } = await openMember(MARKOS);
    // The label sits inside the row's button, so the click goes to the closest button around it.
    const tap = () => fireEvent.click(screen.getByText(row, { selector: '.crm-detail-row-label' }).closest('button')!);
    tap();
    await waitFor(() => expect(launcher.launched).toEqual([{ uri, mode: 'platformDefault' }]));
    // A link that opens is its own confirmation, so no snack bar may appear.
    expect(snacks.texts()).toEqual([]);
    // From here on the launcher reports that no app took the link, so the same row now has to show
    // its message.
    launcher.refuse = true;
    tap();
    await waitFor(() => expect(snacks.texts()).toEqual([refused]));
  });

  it.each([
    { row: 'Email', text: 'No email address' },
    { row: 'Phone', text: 'No phone number' },
    { row: 'Message', text: 'No phone number' },
  ])('$row of blanks says "$text" without asking the platform', async ({ row, text }) => {
    // Blanks are enough for the rows to appear, but they are trimmed on the tap and then count as
    // no value.
    const { launcher, snacks } = await openMember(40, { member: { email: '   ', first_name: 'Blank', phone: ' \t ', has_push_device: true } });
    fireEvent.click(screen.getByText(row, { selector: '.crm-detail-row-label' }).closest('button')!);
    await waitFor(() => expect(snacks.texts()).toEqual([text]));
    // The check comes before the launcher, so no bare 'mailto:' or 'tel:' is ever tried.
    expect(launcher.launched).toEqual([]);
  });
});

describe('in-app messaging', () => {
  const directRequests = (backend: ReturnType<typeof installFakeBackend>) => backend.requestsTo('POST', '/messaging/conversations/direct/');

  it('opens the direct conversation once, however often it is tapped, and enables the button again afterwards', async () => {
    const { backend } = await openMember(MARA);
    fireEvent.click(button('Send message'));
    // Checked without waiting: the label and the disabled mark must change with the tap itself, or
    // a quick second tap would get through.
    expect(button('Opening conversation…').getAttribute('aria-disabled')).toBe('true');
    // The click still reaches the handler, as aria-disabled doesn't block it, so this tests the
    // guard against a second request.
    fireEvent.click(button('Opening conversation…'));
    await waitFor(() => expect(document.querySelector('[data-page="conversation"]')).not.toBeNull());
    await waitFor(() => expect(document.querySelector('[data-page="conversation"] ion-title')!.textContent).toBe('Mara Felder'));
    // Comparing the whole list proves both the body and that there was a single request despite
    // two taps.
    expect(directRequests(backend).map((r) => JSON.parse(r.body))).toEqual([{ peer_user_id: MARA }]);
    expect(screen.getByText('Opening conversation…', { selector: 'button' })).toBeTruthy(); // while the conversation is open

    // Closing the conversation is what ends the busy state of the button.
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await waitFor(() => expect(button('Send message').getAttribute('aria-disabled')).toBeNull());
  });

  // The counts are the reads of the profile. Normally messaging start makes the only one; when
  // that fails, the page has to read it again to learn the user's own id.
  it.each([
    { name: 'with the user id from messaging start', failStart: false, profileReads: 1 },
    { name: 'reading the profile when messaging start found no id', failStart: true, profileReads: 2 },
  ])('refuses the user\'s own entry $name', async ({ failStart, profileReads }) => {
    const { backend, snacks } = await openMember(DEMO);
    // Set after the sign-in and used up by the first read, so the second one succeeds.
    if (failStart) backend.fault('GET', '/auth/me/', new NetworkError('offline'));
    fireEvent.click(button('Send message'));
    await waitFor(() => expect(snacks.texts()).toEqual(['You cannot message yourself.']));
    await waitFor(() => expect(button('Send message')).toBeTruthy());
    expect(backend.requestsTo('GET', '/auth/me/')).toHaveLength(profileReads);
    // The user is recognised before anything is sent, so the backend never sees a conversation
    // with oneself.
    expect(directRequests(backend)).toEqual([]);
    expect(document.querySelector('[data-page="conversation"]')).toBeNull();
  });

  // A reply with a `detail` text is shown word for word, while a failure without any reply gets a
  // general message.
  it.each([
    { name: 'the backend\'s refusal shows its message', peer: MARKOS, fault: { status: 404, body: { detail: 'No such staff user.' } }, text: 'No such staff user.' },
    { name: 'a transport failure shows the user-facing text', peer: LENA, fault: new NetworkError('offline'), text: 'Cannot reach server — check connection' },
  ])('$name and opens nothing', async ({ peer, fault, text }) => {
    const { backend, snacks } = await openMember(peer);
    if (fault) backend.fault('POST', '/messaging/conversations/direct/', fault);
    fireEvent.click(button('Send message'));
    await waitFor(() => expect(snacks.texts()).toEqual([text]));
    // The button has its normal label back, so a failure must end the busy state too.
    await waitFor(() => expect(button('Send message')).toBeTruthy());
    expect(document.querySelector('[data-page="conversation"]')).toBeNull();
  });
});

/**
 * One row of the table below, with everything in which the two sheets differ.
 */
interface SheetCase {
  kind: 'push' | 'sms';
  open: string;
  send: string;
  line: string;
  path: string;
  /** Field label to text typed, with blanks to trim. */
  fields: Record<string, string>;
  /**
   * Each entry leaves a required field blank or empty, so none of them may be sent.
   */
  incomplete: Record<string, string>[];
  /**
   * The expected request, with the blanks of `fields` trimmed. The order of the keys counts,
   * because the test compares the JSON text.
   */
  body: Record<string, string>;
  done: string;
}

describe.each<SheetCase>([
  {
    kind: 'push',
    open: 'Send push notification',
    send: 'Send push',
    line: 'Delivered to Kavrel-Admin on Markos Velis',
    path: `/auth/admin/staff/${MARKOS}/notify/push/`,
    fields: { Title: '  Deploy ', Body: ' Tonight at 22:00  ' },
    incomplete: [{ Title: 'Deploy', Body: '   ' }, { Title: '', Body: 'Tonight' }],
    body: { title: 'Deploy', body: 'Tonight at 22:00' },
    done: 'Push notification sent',
  },
  {
    kind: 'sms',
    open: 'Send server SMS',
    send: 'Send SMS',
    line: 'Delivered via Twilio to Markos Velis',
    path: `/auth/admin/staff/${MARKOS}/notify/sms/`,
    fields: { Message: '  Call me back  ' },
    incomplete: [{ Message: ' \n ' }],
    body: { message: 'Call me back' },
    done: 'SMS sent',
  },
])('the $kind sheet', ({ kind, open, send, line, path, fields, incomplete, body, done }) => {
  // Looks through both kinds of Ionic field, since a sheet may use a single-line input or a text
  // area, and compares their label property.
  const field = (label: string) =>
    [...openSheet()!.querySelectorAll<HTMLIonInputElement>('ion-input, ion-textarea')].find((f) => f.label === label)!;
  const fill = (values: Record<string, string>) => {
    for (const [label, value] of Object.entries(values)) {
      // Ionic fields report typing through their own ionInput event, so the test sends that event
      // with the new value.
      act(() => void field(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value } })));
    }
  };
  async function openTheSheet() {
    const env = await openMember(MARKOS);
    fireEvent.click(button(open));
    await waitFor(() => expect(openSheet()).not.toBeNull());
    // The name is built from the kind, 'staff-push' or 'staff-sms', which proves that the button
    // opened the right sheet.
    expect(openSheet()!.getAttribute('data-sheet')).toBe(`staff-${kind}`);
    expect(within(openSheet()!).getByText(line)).toBeTruthy();
    return env;
  }
  // Found anew on each call, because the label changes to 'Sending...' during a request, and
  // searched in the sheet alone.
  const sendButton = () => within(openSheet()!).getByText(send, { selector: 'button' });

  it('sends the trimmed text, closes and says so', async () => {
    const { backend, snacks } = await openTheSheet();
    fill(fields);
    fireEvent.click(sendButton());
    await waitFor(() => expect(snacks.texts()).toEqual([done]));
    await waitFor(() => expect(openSheet()).toBeNull());
    const [sent] = backend.requestsTo('POST', path);
    // Compares the raw text, so an extra key or an untrimmed blank would fail: '  Deploy ' has to
    // arrive as 'Deploy'.
    expect(sent.body).toBe(JSON.stringify(body));
    // The backend has recorded one notification, so the request was accepted and not merely sent.
    expect(staffNotifications(backend.state)).toHaveLength(1);
  });

  // Each entry is wrapped in an object so that the test name can print it through $values.
  it.each(incomplete.map((values) => ({ values })))('sends nothing for $values and stays open', async ({ values }) => {
    const { backend, snacks } = await openTheSheet();
    fill(values);
    fakeTimers();
    fireEvent.click(sendButton());
    await untilQuiet();
    expect(backend.requestsTo('POST', path)).toEqual([]);
    // The sheet stays open without a message, so the user can fill in the rest.
    expect(openSheet()).not.toBeNull();
    expect(snacks.texts()).toEqual([]);
  });

  it('a failure keeps the sheet with its text, shows the error and enables the button again', async () => {
    const { backend, snacks } = await openTheSheet();
    let release!: () => void;
    backend.fault('POST', path, { status: 502, body: { detail: 'Provider unavailable.' } });
    fill(fields);
    // Holds the answer back, since the 'Sending...' state would otherwise be over before it could
    // be checked.
    backend.hold(new Promise<void>((r) => (release = r)));
    fireEvent.click(sendButton());
    const sending = within(openSheet()!).getByText('Sending...', { selector: 'button' });
    expect(sending.getAttribute('aria-disabled')).toBe('true');
    // A second tap during the request; the single POST at the end shows that it was ignored.
    fireEvent.click(sending);
    release();
    await waitFor(() => expect(snacks.texts()).toEqual(['Provider unavailable.']));
    await waitFor(() => expect(sendButton().getAttribute('aria-disabled')).toBeNull());
    // The field still has the text with its blanks, because trimming applies to the request and
    // not to what the user typed.
    expect(field(Object.keys(fields)[0]).value).toBe(Object.values(fields)[0]);
    expect(backend.requestsTo('POST', path)).toHaveLength(1);
  });

  // Both endings are needed: the success message and the error message reach the user by different
  // paths, and each must notice that the sheet is gone.
  it.each([
    { outcome: 'success', fault: null },
    { outcome: 'failure', fault: { status: 500, body: { detail: 'Server error.' } } },
  ])('dismissed while sending, shows nothing after its $outcome', async ({ fault }) => {
    const { backend, snacks } = await openTheSheet();
    if (fault) backend.fault('POST', path, fault);
    fill(fields);
    let release!: () => void;
    backend.hold(new Promise<void>((r) => (release = r)));
    fakeTimers();
    fireEvent.click(sendButton());
    // Dismisses the modal itself while the answer is still held back, so the sheet closes without
    // a result from the save.
    await act(async () => void (await document.querySelector<HTMLIonModalElement>('ion-modal')!.dismiss()));
    release();
    // Makes sure the request really went out. Without this, a tap that did nothing would pass the
    // test as well.
    await waitFor(() => expect(backend.requestsTo('POST', path)).toHaveLength(1));
    await untilQuiet();
    // Neither the confirmation nor the error may appear once the user has left the sheet.
    expect(snacks.texts()).toEqual([]);
  });
});
