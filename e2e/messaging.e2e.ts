/*
 * Drives the app in a browser against the fake backend and checks a direct chat both ways, a read
 * receipt, a file and a group message. The test compares two views: what the page shows, and what
 * the app posted, which Wire decrypts with the recipients' reference devices. fromLena goes the
 * other way: it encrypts with Lena's reference device and puts the envelope straight into the
 * backend's table, after which the test clicks sync. Sign-in has to come first, because appDevice
 * looks up the device the app registered, and the later steps build on messages sent earlier in
 * the same conversation.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, pageErrors } from './fixtures';
import { peerByDeviceUuid, referencePeer, type DeviceKeysJson, type ReferencePeerDevice } from '../fake-backend/routes/messaging_peers';
import type { FakeBackend } from '../fake-backend/server';

type Row = Record<string, unknown>;
interface SentItem {
  recipient_device_uuid: string;
  ciphertext: string;
  payload_kind: string;
  client_message_id: string;
}

const LENA = 'lena-phone-0001';
const MARA = 'mara-phone-0001';
const TOMAS_TABLET = 'tomas-tablet-0002';
const DEMO_TABLET = 'demo-tablet-0001';

/**
 * The test relies on getting the backend's live array here: it registers Tomas's tablet by pushing
 * into it.
 */
const devices = (backend: FakeBackend) => backend.state.table<Row[]>('messaging.devices', () => []);
const peer = (backend: FakeBackend, uuid: string) => peerByDeviceUuid(backend.state, uuid) as ReferencePeerDevice;

/** The browser's own messaging device: the one of user 1 that is not the seeded tablet. */
function appDevice(backend: FakeBackend): Row {
  const own = devices(backend).filter((d) => d.userId === 1 && d.deviceUuid !== DEMO_TABLET);
  // Stops the test if the app has not registered yet or has registered a second device, rather
  // than going on with the wrong keys.
  expect(own).toHaveLength(1);
  return own[0];
}

/**
 * Turns the backend's camelCase row into the snake_case key bundle that encryptTo takes. The
 * prekey list is the row's own array, not a copy.
 */
function keysOf(device: Row): DeviceKeysJson {
  return {
    registration_id: device.registrationId as number,
    identity_key_pub: device.identityKeyPub as string,
    signed_prekey_id: device.signedPrekeyId as number,
    signed_prekey_pub: device.signedPrekeyPub as string,
    signed_prekey_sig: device.signedPrekeySig as string,
    one_time_prekeys: device.oneTimePrekeys as DeviceKeysJson['one_time_prekeys'],
  };
}

/**
 * What the app sent on the wire, each item read once by its recipient's reference device (a Signal message
 * decrypts only once).
 */
class Wire {
  /**
   * Grows over all calls and all conversations, so a later items call returns the earlier items
   * again beside the new ones.
   */
  private readonly read: (SentItem & { conversation_id: number; plaintext: string })[] = [];
  /**
   * Number of posted requests already decrypted: after two requests the next call starts at index
   * 2.
   */
  private seen = 0;
  constructor(private readonly backend: FakeBackend) {}

  async items(conversationId: number) {
    const requests = this.backend.requestsTo('POST', '/messaging/envelopes/');
    const regId = appDevice(this.backend).registrationId as number;
    for (const request of requests.slice(this.seen)) {
      const body = JSON.parse(request.body) as { items: (SentItem & { conversation_id: number })[] };
      for (const item of body.items) {
        // Items are decrypted one after another in the order sent, whatever conversation they
        // belong to; the filter comes only at the return. The sender is named by user 1 and the
        // registration id of the app's device.
        const plaintext = await peer(this.backend, item.recipient_device_uuid).decryptFrom(1, regId, item.ciphertext);
        this.read.push({ ...item, plaintext });
      }
    }
    // Moves on only once the loop is through, so calls must not overlap: a second one started
    // meanwhile would decrypt the same items again.
    this.seen = requests.length;
    return this.read.filter((i) => i.conversation_id === conversationId);
  }
}

/** Lena's phone sends this text to the app's device, as the backend holds it until the app syncs. */
async function fromLena(backend: FakeBackend, text: string, payloadKind = 'text') {
  const ciphertext = await peer(backend, LENA).encryptTo(1, keysOf(appDevice(backend)), text);
  const all = backend.state.table<Row[]>('messaging.envelopes', () => []);
  // One above the highest id, so an empty table gives 1 and a highest id of 7 gives 8.
  const id = all.reduce((max, e) => Math.max(max, e.id as number), 0) + 1;
  all.push({
    id,
    conversationId: 1,
    recipientDeviceUuid: appDevice(backend).deviceUuid,
    clientMessageId: `lena-${id}`,
    senderUserId: 2,
    senderRegistrationId: 4202,
    ciphertext,
    payloadKind,
    createdAt: new Date().toISOString(),
    acknowledged: false,
  });
  return id;
}

async function openMessages(page: Page) {
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Messages' }).click();
  return page.locator('[data-page="section-messaging"]').last();
}

async function send(page: Page, conversation: ReturnType<Page['locator']>, text: string) {
  await conversation.getByRole('textbox', { name: 'Message', exact: true }).fill(text);
  // The wait starts before the click, since a quick answer could otherwise arrive before anyone
  // listens for it.
  const sent = page.waitForResponse((r) => r.url().endsWith('/messaging/envelopes/') && r.request().method() === 'POST');
  await conversation.getByRole('button', { name: 'Send', exact: true }).click();
  expect((await sent).status()).toBe(201);
  await expect(conversation.locator('.conversation-message.own .conversation-bubble', { hasText: text })).toBeVisible();
}

test('staff message a colleague end-to-end encrypted: both ways, a read receipt, a file and a group', async ({ page, appUrl, backend }) => {
  // Collecting starts before the sign-in, so errors from the first load count too; the list is
  // checked as the last step.
  const errors = pageErrors(page);
  await signIn(page, appUrl);

  const wire = new Wire(backend);
  const list = await openMessages(page);
  await expect(list.getByText('Launch team')).toBeVisible();
  await page.screenshot({ path: 'test-results/messaging-list.png' });
  await list.getByText('Lena Ortmann').click();

  const chat = page.locator('[data-page="conversation"]').last();
  await expect(chat.locator('ion-title')).toContainText('Lena Ortmann');
  await send(page, chat, 'Hello Lena, the release is ready');

  // On the wire only a Signal message for Lena's phone: her reference device reads the text, the request does not.
  const toLena = await wire.items(1);
  // Other items may stand beside this one, so the check asks only that Lena's is among them.
  expect(toLena.map((i) => [i.recipient_device_uuid, i.payload_kind, i.plaintext])).toContainEqual([LENA, 'text', 'Hello Lena, the release is ready']);
  const [request] = backend.requestsTo('POST', '/messaging/envelopes/');
  expect(request.body).not.toContain('release is ready');
  // Latin-1 gives one character per byte, so readable text inside the message would show up here,
  // while its base64 form would hide it from the check above.
  expect(Buffer.from(toLena.find((i) => i.recipient_device_uuid === LENA)!.ciphertext, 'base64').toString('latin1')).not.toContain('release');

  // Lena answers from her phone; a sync shows it, and reading it sends her a receipt.
  await fromLena(backend, 'Thanks Dana, shipping it');
  // Set up before the sync is clicked. The look into the body tells the receipt from other posts
  // to the same address.
  const receiptSent = page.waitForResponse(
    (r) => r.url().endsWith('/messaging/envelopes/') && (r.request().postData() ?? '').includes('"receipt"'),
  );
  await chat.locator('[title="Sync messages"]').click();
  // The array form also fixes the number of bubbles: exactly one from Lena.
  await expect(chat.locator('.conversation-message.other .conversation-bubble')).toHaveText(['Thanks Dana, shipping it']);
  await receiptSent;
  const receipt = (await wire.items(1)).find((i) => i.payload_kind === 'receipt' && i.recipient_device_uuid === LENA)!;
  expect(JSON.parse(receipt.plaintext)).toMatchObject({ type: 'read', conversation_id: 1 });

  // Lena's phone reports the app's message as read.
  const mine = toLena.find((i) => i.recipient_device_uuid === LENA)!;
  // The receipt names the message by the client_message_id that the app itself put on the wire,
  // which is how the bubble below can be matched to it.
  await fromLena(backend, JSON.stringify({ type: 'read', conversation_id: 1, client_message_id: mine.client_message_id, read_at: new Date().toISOString() }), 'receipt');
  await chat.locator('[title="Sync messages"]').click();
  await expect(chat.locator('.conversation-message.own', { hasText: 'release is ready' }).locator('.conversation-read')).toHaveText('Read');
  await page.screenshot({ path: 'test-results/messaging-direct.png' });

  // A file: uploaded, then announced to Lena's phone in an encrypted attachment message.
  const chooser = page.waitForEvent('filechooser');
  // Like the file chooser, this is awaited from before the click, so neither event can be missed.
  const announcedFile = page.waitForResponse(
    (r) => r.url().endsWith('/messaging/envelopes/') && (r.request().postData() ?? '').includes('"attachment"'),
  );
  await chat.getByRole('button', { name: 'Attach file', exact: true }).click();
  // The file exists only as a buffer in the test; nothing is read from disk.
  await (await chooser).setFiles({ name: 'release-notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Release notes: all green') });
  await expect(chat.locator('.conversation-message.own .conversation-bubble.attachment')).toContainText('release-notes.txt');
  // The bubble alone does not show that the announcement has been posted, so the wire is read only
  // after this answer.
  await announcedFile;
  expect(backend.requestsTo('POST', '/messaging/attachments/')).toHaveLength(1);
  const announced = (await wire.items(1)).find((i) => i.payload_kind === 'attachment' && i.recipient_device_uuid === LENA)!;
  expect(JSON.parse(announced.plaintext)).toMatchObject({ attachment_id: 1, file_name: 'release-notes.txt' });
  await page.screenshot({ path: 'test-results/messaging-attachment.png' });

  // Tomas has a new tablet besides his old, inactive phone.
  devices(backend).push({
    deviceUuid: TOMAS_TABLET,
    userId: 6,
    platform: 'android',
    label: 'android tablet',
    fcmToken: null,
    capabilities: { e2ee: true },
    isActive: true,
    ...referencePeer(backend.state, TOMAS_TABLET, 6, 4616).published(),
  });
  // A group message goes to each active device of the other members, each its own Signal message; none to
  // Tomas's old phone, nor to this user's own tablet.
  await chat.getByRole('button', { name: 'Back' }).click();
  await list.getByText('Launch team').click();
  const group = page.locator('[data-page="conversation"]').last();
  await expect(group.locator('ion-title')).toContainText('Launch team');
  await send(page, group, 'Launch at noon');
  const toGroup = (await wire.items(2)).filter((i) => i.payload_kind === 'text');
  // Sorted because the order of the recipients does not matter. The comparison is exact, so an
  // item to a fourth device would fail it.
  expect(toGroup.map((i) => i.recipient_device_uuid).sort()).toEqual([LENA, MARA, TOMAS_TABLET]);
  expect(toGroup.map((i) => i.plaintext)).toEqual(['Launch at noon', 'Launch at noon', 'Launch at noon']);
  // A set drops equal values, so a size of 3 means that no two devices got the same ciphertext.
  expect(new Set(toGroup.map((i) => i.ciphertext)).size).toBe(3);
  await page.screenshot({ path: 'test-results/messaging-group.png' });
  expect(errors).toEqual([]);
});
