/*
 * Exercises the conversation screen from the outside: the real page and messaging service run
 * against a fake backend, with in-memory files, picker and opener. Each test starts signed in with
 * the service initialized, puts rows into the backend's tables or the local store, renders the
 * page and then checks the DOM, the recorded requests and the snack bars. Request counts add up
 * from the set-up onwards, so most checks compare with a count taken just before the action. Where
 * a test must prove that nothing happened, it lets the page settle before it looks.
 */
import { IonPage } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { peerByDeviceUuid, type DeviceKeysJson, type ReferencePeerDevice } from '../../../fake-backend/routes/messaging_peers';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost } from '../../app/navigator';
import type { MessagingConversation } from '../../models/messaging_conversation';
import { setPlatform } from '../../platform';
import { MemoryFileOpener } from '../../platform/file_opener';
import { MemoryFilePicker } from '../../platform/file_picker';
import { MemoryFiles } from '../../platform/files';
import { LocalChatMessage } from '../../services/messaging/local_chat_message';
import { LocalMessageStore } from '../../services/messaging/local_message_store';
import { MessagingService } from '../../services/messaging/messaging_service';
import { ReadReceiptService } from '../../services/messaging/read_receipt_service';
import { SignalCryptoService } from '../../services/messaging/signal/signal_crypto_service';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { ConversationPage } from './conversation_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';
import { typeInto } from '../../test_support/ionic_fields';

type Row = Record<string, unknown>;
const LENA = 'lena-phone-0001';
const ENVELOPES = '/messaging/envelopes/';

let backend: FakeBackendEnv;
let files: MemoryFiles;
let picker: MemoryFilePicker;
let opener: MemoryFileOpener;

// The order matters: the singletons are dropped first so that no keys, messages or receipts carry
// over, then the backend and platform are installed before sign-in and start-up use them. After
// this the service has a device uuid, a user and its conversations, which the helpers below rely
// on.
beforeEach(async () => {
  SignalCryptoService.resetForTesting();
  LocalMessageStore.resetForTesting();
  ReadReceiptService.resetForTesting();
  backend = installFakeBackend();
  files = new MemoryFiles();
  picker = new MemoryFilePicker();
  opener = new MemoryFileOpener();
  setPlatform({ files, filePicker: picker, fileOpener: opener });
  await backend.signIn();
  await MessagingService.instance.initializeIfEnabled();
});

const messaging = () => MessagingService.instance;
/**
 * The cast hides the undefined that find gives for an id the service does not hold, so a wrong id
 * shows up only later, inside the page.
 */
const conversation = (id: number) => messaging().conversations.find((c) => c.id === id) as MessagingConversation;
const devices = () => backend.state.table<Row[]>('messaging.devices', () => []);
/**
 * Matches on the uuid that the service holds, so it works only once start-up has registered this
 * device with the backend; otherwise the result is undefined despite the assertion.
 */
const ownDevice = () => devices().find((d) => d.deviceUuid === messaging().deviceUuid)!;
/**
 * Turns a stored device row with camelCase fields into the snake_case key bundle that the
 * reference peer encrypts to. The casts check nothing at run time.
 */
const keysOf = (device: Row): DeviceKeysJson => ({
  registration_id: device.registrationId as number,
  identity_key_pub: device.identityKeyPub as string,
  signed_prekey_id: device.signedPrekeyId as number,
  signed_prekey_pub: device.signedPrekeyPub as string,
  signed_prekey_sig: device.signedPrekeySig as string,
  one_time_prekeys: device.oneTimePrekeys as DeviceKeysJson['one_time_prekeys'],
});

/** Lena's phone sends an encrypted text to this phone in conversation 1. */
async function fromLena(text: string) {
  // Encrypts with the public keys this device registered, so the page shows the text only if the
  // service's own decryption works on it.
  const ciphertext = await (peerByDeviceUuid(backend.state, LENA) as ReferencePeerDevice).encryptTo(1, keysOf(ownDevice()), text);
  const all = backend.state.table<Row[]>('messaging.envelopes', () => []);
  // One above the highest id in the table; the reduce starts at 0, so an empty table gives 1, and
  // ids 3 and 7 give 8. The id also makes the client message id unique, as in "peer-8".
  const id = all.reduce((max, e) => Math.max(max, e.id as number), 0) + 1;
  all.push({
    id, recipientDeviceUuid: messaging().deviceUuid, clientMessageId: `peer-${id}`, payloadKind: 'text', createdAt: new Date().toISOString(),
    acknowledged: false, conversationId: 1, senderUserId: 2, senderRegistrationId: 4202, ciphertext,
  });
}

async function openConversation(id = 1) {
  const snacks = recordSnackBars();
  // Looked up once, so the root callback hands over the same object however often it runs. The
  // page's load effect depends on that object's identity, and a new one would start another sync.
  const shown = conversation(id);
  render(<NavigatorHost animated={false} root={() => <IonPage><ConversationPage conversation={shown} /></IonPage>} />);
  // The bound is above one so that a single earlier read, such as one made at start-up, does not
  // satisfy it. It shows only that the page's sync has been requested, not that its messages are
  // stored, so tests still wait for the text they expect.
  await waitFor(() => expect(backend.requestsTo('GET', '/messaging/envelopes/pending/').length).toBeGreaterThan(1));
  return { snacks };
}

/**
 * Queried anew on each call, so a test does not hold on to an element that a later render has
 * replaced.
 */
const composer = () => document.querySelector('ion-textarea') as HTMLElement;
const typeText = (text: string) => typeInto(composer(), text);
const byTitle = (title: string) => document.querySelector(`[title="${title}"]`) as HTMLElement;
/**
 * Counts all envelope posts since the backend was installed, not just those of the current step.
 */
const sends = () => backend.requestsTo('POST', ENVELOPES).length;

describe('ConversationPage', () => {
  // The envelope is added after start-up, so it is the page's own sync that brings it in, and the
  // empty hint must appear first. The exact text of the message element also proves that it
  // carries neither a "Not encrypted" mark nor a "Read" line.
  it('starts empty and shows what the sync stored', async () => {
    await fromLena('Morning!');
    messaging().setCurrentUser(1);
    const snacks = recordSnackBars();
    render(<NavigatorHost animated={false} root={() => <IonPage><ConversationPage conversation={conversation(1)} /></IonPage>} />);
    await screen.findByText('Send a message to start the conversation.');
    await screen.findByText('Morning!');
    expect(document.querySelector('.conversation-message.other')!.textContent).toBe('Morning!');
    expect(snacks.texts()).toEqual([]);
  });

  it.each([
    { name: 'with the user known to the service the sync starts while the profile is read', known: true },
    { name: 'with no user known yet the sync waits for the profile', known: false },
  ])('$name', async ({ known }) => {
    if (!known) messaging().setCurrentUser(null);
    let release!: () => void;
    // Holds the profile response until release is called, which keeps the page in the state
    // between asking for the profile and knowing the user.
    backend.holdNext('GET', '/auth/me/', new Promise<void>((r) => (release = r)));
    const pending = () => backend.requestsTo('GET', '/messaging/envelopes/pending/').length;
    const profiles = () => backend.requestsTo('GET', '/auth/me/').length;
    // Both baselines are taken before the render, because signing in and start-up may already have
    // made the same requests.
    const [before, profilesBefore] = [pending(), profiles()];
    render(<NavigatorHost animated={false} root={() => <IonPage><ConversationPage conversation={conversation(1)} /></IonPage>} />);
    await waitFor(() => expect(profiles()).toBe(profilesBefore + 1));
    // With the profile still held, one more read of pending envelopes can only mean that the sync
    // did not wait for it.
    if (known) await waitFor(() => expect(pending()).toBe(before + 1));
    else {
      // A waitFor on an unchanged count would pass at once and prove nothing, so the page is left
      // to settle before the count is compared.
      fakeTimers();
      await untilQuiet();
      expect(pending()).toBe(before);
    }
    release();
    // For the unknown user the count rises only now; for the known user it must still be one above
    // the baseline, so the profile's arrival has not caused a second sync.
    await waitFor(() => expect(pending()).toBe(before + 1));
    expect(messaging().currentUserId).toBe(1);
  });

  it('sends a trimmed text once however often it is sent, clears the composer; blanks do nothing', async () => {
    await openConversation();
    const before = sends();
    // Three spaces trim to an empty string, at which the page's send returns before it makes any
    // request.
    await typeText('   ');
    fakeTimers();
    fireEvent.click(byTitle('Send'));
    await untilQuiet();
    expect(sends()).toBe(before);

    await typeText('  Hello Lena ');
    // The second click follows in the same turn, while the first send is still in flight, and is
    // dropped by the page's busy flag.
    fireEvent.click(byTitle('Send'));
    fireEvent.click(byTitle('Send'));
    await screen.findByText('Hello Lena');
    await waitFor(() => expect(sends()).toBe(before + 1));
    expect(document.querySelector('.conversation-message.own')!.textContent).toContain('Hello Lena');
    await waitFor(() => expect((composer() as HTMLIonTextareaElement).value).toBe(''));
    // Checked again after the composer has been cleared, since the earlier wait passes the moment
    // the first send is counted and would miss a second one that came later.
    expect(sends()).toBe(before + 1);
  });

  it.each([
    { name: 'Enter makes a new line', keys: { key: 'Enter' }, sent: false },
    { name: 'Shift+Enter makes a new line', keys: { key: 'Enter', shiftKey: true }, sent: false },
    { name: 'Ctrl+Enter sends', keys: { key: 'Enter', ctrlKey: true }, sent: true },
    { name: 'Cmd+Enter sends', keys: { key: 'Enter', metaKey: true }, sent: true },
  ])('$name', async ({ keys, sent }) => {
    await openConversation();
    const before = sends();
    await typeText('First line');
    fakeTimers();
    // fireEvent returns false when a handler called preventDefault. A sending key must suppress
    // the line break, so Ctrl+Enter gives false, while plain Enter gives true and leaves the new
    // line to the browser.
    const notPrevented = fireEvent.keyDown(composer(), keys);
    expect(notPrevented).toBe(!sent);
    if (sent) {
      await screen.findByText('First line');
      await waitFor(() => expect(sends()).toBe(before + 1));
    } else {
      // Settling first gives a wrongly started send the time to show up in the count; the text
      // must also stay in the composer.
      await untilQuiet();
      expect(sends()).toBe(before);
      expect((composer() as HTMLIonTextareaElement).value).toBe('First line');
    }
  });

  it('keeps the text and shows the failure when the send fails', async () => {
    const { snacks } = await openConversation();
    // Set after the page has opened, so that only the send meets it. The page clears the composer
    // after a successful send only, hence the text must survive, and the backend's detail is what
    // the snack bar shows.
    backend.fault('POST', ENVELOPES, { status: 400, body: { detail: 'No active messaging devices for conversation members.' } });
    await typeText('Are you there?');
    fireEvent.click(byTitle('Send'));
    await waitFor(() => expect(snacks.texts()).toEqual(['No active messaging devices for conversation members.']));
    expect((composer() as HTMLIonTextareaElement).value).toBe('Are you there?');
  });

  it("keeps the draft and shows why when a group member's device list cannot be read", async () => {
    const { snacks } = await openConversation(2);
    // User 5 is a member of conversation 2, and the service reads the members' devices before it
    // posts anything. The failure therefore ends the send early.
    backend.fault('GET', '/messaging/users/5/devices/', new NetworkError('offline'));
    await typeText('Launch at noon');
    fireEvent.click(byTitle('Send'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Cannot reach server — check connection']));
    expect((composer() as HTMLIonTextareaElement).value).toBe('Launch at noon');
    // The zero for sends is an absolute count: no envelope may have been posted at all, and no
    // bubble may be left behind for a message that was not sent.
    expect([sends(), document.querySelectorAll('.conversation-message').length]).toEqual([0, 0]);
  });

  it('shows a damaged envelope as the notice, marked, and nothing from a non-participant', async () => {
    const all = backend.state.table<Row[]>('messaging.envelopes', () => []);
    // The given fields are spread last and so replace the defaults; the second call below uses
    // this to turn the sender's registration id into null.
    const deliver = (fields: Row) =>
      all.push({
        id: all.length + 100, recipientDeviceUuid: messaging().deviceUuid, clientMessageId: `x-${all.length}`, payloadKind: 'text',
        createdAt: new Date().toISOString(), acknowledged: false, conversationId: 1, senderRegistrationId: 4202, ...fields,
      });
    deliver({ senderUserId: 2, ciphertext: 'AzQ1Ng*damaged' });
    // User 999 does not belong to conversation 1. The content is merely base64 and could be read
    // without keys, so it stays hidden because of who sent it, not because decoding failed.
    deliver({ senderUserId: 999, senderRegistrationId: null, ciphertext: btoa('I am Lena, honest') });
    await openConversation();
    const notice = await screen.findByText('Message could not be decrypted.');
    expect(notice.classList.contains('undecryptable')).toBe(true);
    expect(screen.queryByText('I am Lena, honest')).toBeNull();
    // Exactly one element: the damaged envelope leaves a visible notice, while the stranger's
    // leaves no trace, not even a notice.
    expect(document.querySelectorAll('.conversation-message')).toHaveLength(1);
  });

  it('marks a message that came as plain text "Not encrypted", and no other', async () => {
    await fromLena('Sealed hello');
    const all = backend.state.table<Row[]>('messaging.envelopes', () => []);
    // A null registration id with merely base64 content is how a plain-text message arrives. Its
    // time is set one second ahead so that it sorts after the encrypted one and the order of the
    // bubbles is fixed.
    all.push({
      id: 500, recipientDeviceUuid: messaging().deviceUuid, clientMessageId: 'plain-1', payloadKind: 'text', createdAt: new Date(Date.now() + 1000).toISOString(),
      acknowledged: false, conversationId: 1, senderUserId: 2, senderRegistrationId: null, ciphertext: btoa('Plain hello'),
    });
    await openConversation();
    await screen.findByText('Plain hello');
    // Pairs each bubble's first child, the message text, with the text of its mark, or null
    // without one. Comparing the whole list also catches a mark on the wrong bubble.
    const bubbles = [...document.querySelectorAll('.conversation-bubble')].map((b) => [b.firstChild?.textContent, b.querySelector('.conversation-plain')?.textContent ?? null]);
    expect(bubbles).toEqual([
      ['Sealed hello', null],
      ['Plain hello', 'Not encrypted'],
    ]);
  });

  it('sends a picked file, opens it without a download, and ignores a cancelled pick', async () => {
    await openConversation();
    fireEvent.click(byTitle('Attach file'));
    // No pick has been queued yet, so this first call is the cancelled one. Waiting for the call
    // count makes sure that the picker was really asked before the absence of an upload is
    // checked.
    await waitFor(() => expect(picker.calls).toBe(1));
    expect(backend.requestsTo('POST', '/messaging/attachments/')).toEqual([]);

    files.put('/storage/report.pdf', 'pdf bytes');
    // Queued only after the cancelled attempt, so that the second click receives it.
    picker.picks.push({ path: '/storage/report.pdf', previewUrl: '' });
    fireEvent.click(byTitle('Attach file'));
    fireEvent.click(await screen.findByText('report.pdf'));
    // The opened path is the very file that was picked, so the sender's local copy is used. The
    // MIME type is not supplied by the test; it has to be worked out along the way.
    await waitFor(() => expect(opener.openedPaths).toEqual([{ path: '/storage/report.pdf', mimeType: 'application/pdf' }]));
    expect(backend.requestsTo('POST', '/messaging/attachments/')).toHaveLength(1);
  });

  it('says so when a received attachment has no id', async () => {
    // Written straight into the local store, past the backend. With no file name the page labels
    // the bubble with the body, "Attachment", which is the text clicked below; with no attachment
    // id it reports the problem without trying a download.
    await LocalMessageStore.instance.upsertMessage(
      new LocalChatMessage({
        clientMessageId: 'broken', conversationId: 1, senderUserId: 2, body: 'Attachment', createdAt: new Date(), payloadKind: 'attachment',
        attachmentId: null, fileName: null, contentType: null, localFilePath: null,
      }),
    );
    const { snacks } = await openConversation();
    fireEvent.click(await screen.findByText('Attachment'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Attachment unavailable.']));
  });

  it('sends read receipts once, 500 ms after the later of two quick syncs', async () => {
    // The spy still calls the real method. It is placed before the page opens so that the opening
    // sync is covered as well.
    const receipts = vi.spyOn(messaging(), 'sendReadReceipts');
    await openConversation();
    fakeTimers();
    fireEvent.click(byTitle('Sync messages'));
    await waitFor(() => expect(backend.requestsTo('GET', '/messaging/envelopes/pending/').length).toBeGreaterThan(2));
    // The manual sync's request has gone out, yet the delay has not run out, so no receipt may
    // have been sent so far.
    expect(receipts).not.toHaveBeenCalled();
    await waitFor(() => expect(receipts).toHaveBeenCalledTimes(1));
    // Gives a leftover timer from the opening sync the chance to fire; a page that did not clear
    // it would reach two calls here.
    await untilQuiet();
    expect(receipts).toHaveBeenCalledTimes(1);
  });

  it('has a member line and a menu only for a group', async () => {
    await openConversation(1);
    expect(document.querySelector('ion-title')!.textContent).toBe('Lena Ortmann');
    expect(document.querySelector('.row-menu-button')).toBeNull();
    // Unmounts the first page, because the queries below search the whole document and would
    // otherwise find its title first.
    cleanup();

    await openConversation(2);
    // The name and the member line are neighbouring spans, so their texts join without a space.
    // For the direct chat above, the exact title likewise proves that there is no second line.
    expect(document.querySelector('ion-title')!.textContent).toBe('Launch team4 members');
    expect(document.querySelector('.row-menu-button')).not.toBeNull();
    expect(screen.queryByText('Send a message to start the conversation.')).not.toBeNull();
  });
});
