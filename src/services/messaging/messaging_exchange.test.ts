/*
 * Runs the messaging service end to end against an in-memory backend and file area, with reference
 * peers that encrypt and decrypt as the other members' devices. Incoming traffic is a row put into
 * the backend's envelope table, which `syncPending` fetches, decodes, stores and acknowledges;
 * outgoing traffic is read from the backend's request log and decrypted by the peer it was meant
 * for. The tests then compare three views: the messages the service shows, the rows the backend
 * holds and the requests that were made. All share one service instance, so the setup rebuilds the
 * state around it before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { peerByDeviceUuid, type DeviceKeysJson, type ReferencePeerDevice } from '../../../fake-backend/routes/messaging_peers';
import { ApiException } from '../../api.services/api_exception';
import { NetworkError } from '../../platform/transport_errors';
import type { MessagingConversation } from '../../models/messaging_conversation';
import { setPlatform } from '../../platform';
import { bytesToBase64 } from '../../platform/base64';
import { dataFile, MemoryFiles } from '../../platform/files';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { LocalMessageStore } from './local_message_store';
import { MessagingService } from './messaging_service';
import { ReadReceiptService } from './read_receipt_service';
import { SignalCryptoService } from './signal/signal_crypto_service';

type Row = Record<string, unknown>;

const LENA = 'lena-phone-0001';
const MARA = 'mara-phone-0001';
const plain = (text: string) => bytesToBase64(new TextEncoder().encode(text));

let backend: FakeBackendEnv;
let files: MemoryFiles;

beforeEach(async () => {
  // These services are singletons that outlive a test; without the resets, sessions, messages and
  // receipts of one test would show up in the next.
  SignalCryptoService.resetForTesting();
  LocalMessageStore.resetForTesting();
  ReadReceiptService.resetForTesting();
  backend = installFakeBackend();
  files = new MemoryFiles();
  // The file area has to be in place before the service starts, so that messages are written to
  // the `files` object on which tests later cause write failures.
  setPlatform({ files });
  await backend.signIn();
  await MessagingService.instance.initializeIfEnabled();
});

/**
 * These helpers are functions, not constants, because the backend is replaced before each test; a
 * value taken once at load time would point to nothing or to an old backend.
 */
const messaging = () => MessagingService.instance;
const devices = () => backend.state.table<Row[]>('messaging.devices', () => []);
const envelopes = () => backend.state.table<Row[]>('messaging.envelopes', () => []);
/**
 * The cast hides a missing conversation: an id that is not in the service's current list gives
 * undefined at run time, so pass only listed ids.
 */
const conversation = (id: number) => messaging().conversations.find((c) => c.id === id) as MessagingConversation;
const ownDevice = () => devices().find((d) => d.deviceUuid === messaging().deviceUuid)!;
const peer = (uuid: string) => peerByDeviceUuid(backend.state, uuid) as ReferencePeerDevice;

/**
 * Turns the backend's camelCase device row into the snake_case key bundle that the reference peer
 * takes for encrypting to that device.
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

/** An envelope for this phone, as the backend would hold it after another device sent it. */
function deliver(fields: { conversationId: number; senderUserId: number; senderRegistrationId: number | null; ciphertext: string; payloadKind?: string; clientMessageId?: string }) {
  const all = envelopes();
  // One above the highest id, so ids stay unique next to rows created by real sends: rows 3 and 5
  // give 6, and an empty table gives 1.
  const id = all.reduce((max, e) => Math.max(max, e.id as number), 0) + 1;
  // `fields` is spread last so that it overrides the defaults. A key passed as undefined would
  // override them too, so leave an optional field out or give it a value.
  all.push({
    id,
    recipientDeviceUuid: messaging().deviceUuid,
    clientMessageId: fields.clientMessageId ?? `peer-${id}`,
    payloadKind: 'text',
    createdAt: new Date().toISOString(),
    acknowledged: false,
    ...fields,
  });
  return id;
}

/** Lena's phone sends an encrypted text to this phone. */
async function fromLena(text: string, kind = 'text', conversationId = 1) {
  // The keys are read from the backend's row for this phone at the time of the call, and 1 is the
  // signed-in user's id.
  const ciphertext = await peer(LENA).encryptTo(1, keysOf(ownDevice()), text);
  return deliver({ conversationId, senderUserId: 2, senderRegistrationId: 4202, ciphertext, payloadKind: kind });
}

/** The items of the last send request, decrypted by the reference peer of each recipient device. */
async function lastSentTo(deviceUuid: string) {
  // Only the newest request is looked at, so call this right after the send in question. It also
  // needs the device to be among that request's recipients, otherwise `item` is undefined.
  const request = backend.requestsTo('POST', '/messaging/envelopes/').at(-1)!;
  const body = JSON.parse(request.body) as { sender_device_uuid: string; items: Row[] };
  const item = body.items.find((i) => i.recipient_device_uuid === deviceUuid)!;
  const regId = SignalCryptoService.instance.store!.registrationId;
  // Decrypting is not a mere check: it moves the peer's session forward, as a real phone receiving
  // the message would.
  return { body, item, plaintext: await peer(deviceUuid).decryptFrom(1, regId, item.ciphertext as string) };
}

describe('sync of pending envelopes', () => {
  it('decrypts and stores new messages, acknowledges what it handled, reloads the list and notifies', async () => {
    // Four envelopes for four paths: a Signal message, a plain one (no sender registration id),
    // and two kinds that are not stored. All four must be acknowledged, or they would be delivered
    // again at each sync.
    const hello = await fromLena('hello from Lena');
    const legacy = deliver({ conversationId: 3, senderUserId: 5, senderRegistrationId: null, ciphertext: plain('plain hi') });
    const typing = deliver({ conversationId: 1, senderUserId: 2, senderRegistrationId: null, ciphertext: '', payloadKind: 'typing' });
    const reaction = deliver({ conversationId: 1, senderUserId: 2, senderRegistrationId: null, ciphertext: '', payloadKind: 'reaction' });
    const listener = vi.fn();
    messaging().addListener(listener);
    const listsBefore = backend.requestsTo('GET', '/messaging/conversations/').length;

    await messaging().syncPending();

    expect(messaging().messagesForConversation(1).map((m) => [m.body, m.senderUserId])).toEqual([['hello from Lena', 2]]);
    expect(messaging().messagesForConversation(3).map((m) => m.body)).toEqual(['plain hi']);
    const acked = backend.requestsTo('POST', `/messaging/envelopes/${hello}/ack/`).length;
    expect(acked).toBe(1);
    expect(envelopes().filter((e) => e.acknowledged).map((e) => e.id)).toEqual([hello, legacy, typing, reaction]);
    // One reload covers the whole batch, not one for each stored message.
    expect(backend.requestsTo('GET', '/messaging/conversations/').length).toBe(listsBefore + 1);
    expect(listener).toHaveBeenCalled();
    // The count is of conversations, not messages: conversation 1 and conversation 3 each hold
    // something unread.
    expect(messaging().unreadCount).toBe(2);
  });

  it('with nothing new only notifies', async () => {
    const listener = vi.fn();
    messaging().addListener(listener);
    const listsBefore = backend.requestsTo('GET', '/messaging/conversations/').length;
    await messaging().syncPending();
    // Listeners hear about a sync even when it brought nothing, but just once, and the
    // conversation list is not fetched again for it.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(backend.requestsTo('GET', '/messaging/conversations/').length).toBe(listsBefore);
  });

  it('passes a failed fetch to the caller; the envelope stays pending', async () => {
    const id = await fromLena('later');
    // The fault is used up by one request, so the first sync fails and the second one reaches the
    // backend.
    backend.fault('GET', '/messaging/envelopes/pending/', new NetworkError('offline'));
    await expect(messaging().syncPending()).rejects.toThrow('offline');
    await messaging().syncPending();
    expect(messaging().messagesForConversation(1).map((m) => m.body)).toEqual(['later']);
    expect(envelopes().find((e) => e.id === id)!.acknowledged).toBe(true);
  });

  it('runs overlapping syncs one after the other: each message decrypted once, readable, acknowledged once', async () => {
    const ids = [];
    // Encrypted one after the other, since each text moves Lena's session on; the order of the ids
    // is then the order of the texts.
    for (const text of ['one', 'two', 'three']) ids.push(await fromLena(text));
    // A Signal message key works once. If two syncs fetched the same pending envelopes side by
    // side, the later one would fail to decrypt them and could store the notice in place of the
    // text.
    await Promise.all([messaging().syncPending(), messaging().syncPending(), messaging().syncPending()]);
    expect(messaging().messagesForConversation(1).map((m) => [m.body, m.undecryptable])).toEqual([
      ['one', false],
      ['two', false],
      ['three', false],
    ]);
    // `ackCount` is declared further down, which works because test bodies run after the whole
    // module has loaded. It takes one parameter, so the index that `map` also passes is ignored.
    expect(ids.map(ackCount)).toEqual([1, 1, 1]);
  });

  it('does not decode again a message whose acknowledgement was lost', async () => {
    const id = await fromLena('only once');
    // The message is already stored when its acknowledgement fails, so the backend hands out the
    // same envelope again. The next sync has to recognise it and only repeat the acknowledgement,
    // as its key is spent.
    backend.fault('POST', `/messaging/envelopes/${id}/ack/`, { status: 500, body: { detail: 'busy' } });
    await expect(messaging().syncPending()).rejects.toThrow('busy');
    await messaging().syncPending();
    expect(messaging().messagesForConversation(1).map((m) => m.body)).toEqual(['only once']);
    expect(envelopes().find((e) => e.id === id)!.acknowledged).toBe(true);
  });
});

const NOTICE = 'Message could not be decrypted.';
const conversations = () => backend.state.table<Row[]>('messaging.conversations', () => []);
/**
 * Limited to this phone's envelopes: rows sent to the other members' devices stay unacknowledged
 * here and would otherwise be counted.
 */
const mineUnacknowledged = () => envelopes().filter((e) => e.recipientDeviceUuid === messaging().deviceUuid && !e.acknowledged);
/**
 * Counts the requests instead of reading the row's flag, so that an envelope acknowledged twice is
 * noticed.
 */
const ackCount = (id: number) => backend.requestsTo('POST', `/messaging/envelopes/${id}/ack/`).length;

/** The base64 ciphertext with one byte of its message flipped (not the version byte, not the MAC). */
function flipped(ciphertext: string): string {
  const bytes = Uint8Array.from(atob(ciphertext), (c) => c.charCodeAt(0));
  // Flipping the lowest bit (0x40 becomes 0x41, for example) keeps the length and the base64
  // valid, so the damage can come to light only in decryption.
  bytes[bytes.length - 12] ^= 0x01;
  return bytesToBase64(bytes);
}

describe('envelopes from the reference peer', () => {
  it('shows a genuine message; stores a damaged one as the notice, acknowledged once; shows a re-delivered one once', async () => {
    // Both texts are encrypted before either is delivered, in the order in which they will arrive.
    const good = await peer(LENA).encryptTo(1, keysOf(ownDevice()), 'genuine');
    const later = await peer(LENA).encryptTo(1, keysOf(ownDevice()), 'damaged in transit');
    const first = deliver({ conversationId: 1, senderUserId: 2, senderRegistrationId: 4202, ciphertext: good, clientMessageId: 'm-good' });
    const bad = deliver({ conversationId: 1, senderUserId: 2, senderRegistrationId: 4202, ciphertext: flipped(later), clientMessageId: 'm-bad' });
    await messaging().syncPending();
    // The same ciphertext and client message id under a new envelope id. The message must not
    // appear twice or turn into the notice, yet the new envelope needs its own acknowledgement.
    const again = deliver({ conversationId: 1, senderUserId: 2, senderRegistrationId: 4202, ciphertext: good, clientMessageId: 'm-good' });
    await messaging().syncPending();

    const stored = messaging().messagesForConversation(1);
    expect(stored.map((m) => [m.clientMessageId, m.body, m.undecryptable])).toEqual([
      ['m-good', 'genuine', false],
      ['m-bad', NOTICE, true],
    ]);
    expect([ackCount(first), ackCount(bad), ackCount(again)]).toEqual([1, 1, 1]);
    // One log line after two syncs: the damaged envelope was acknowledged in the first and is not
    // tried again in the second.
    expect(backend.log.lines.filter((l) => l.startsWith(`Envelope ${bad} from user 2 could not be decrypted: `))).toHaveLength(1);
    // The stored notice must not carry the ciphertext along; 24 base64 characters, 18 bytes, are
    // enough to recognise it.
    expect(JSON.stringify(stored[1].toJson())).not.toContain(flipped(later).slice(0, 24));
  });

  // Each envelope alone through the whole sync: what is stored (null: nothing), and that it is acknowledged once.
  it.each([
    { name: 'a Signal device: base64 text that does not decrypt', regId: 4202, body: plain('legacy hi'), stored: [NOTICE, 'undecryptable'] },
    { name: 'a Signal device: a body that is no base64', regId: 4202, body: 'not*base64', stored: [NOTICE, 'undecryptable'] },
    { name: 'a Signal device: an empty body', regId: 4202, body: '', stored: [NOTICE, 'undecryptable'] },
    { name: 'a Signal device: base64 of bytes that are no UTF-8', regId: 4202, body: bytesToBase64(Uint8Array.of(0x33, 0xff, 0xfe, 0x80)), stored: [NOTICE, 'undecryptable'] },
    { name: 'a plain device: base64 of UTF-8 text', regId: null, body: plain('plain hi'), stored: ['plain hi', 'unencrypted'] },
    { name: 'a plain device: a body that is no base64', regId: null, body: 'not*base64', stored: [NOTICE, 'undecryptable'] },
    { name: 'a plain device: base64 of bytes that are no UTF-8', regId: null, body: bytesToBase64(Uint8Array.of(0xff, 0xfe)), stored: [NOTICE, 'undecryptable'] },
    { name: 'the signed-in user as sender', regId: null, body: plain('it is me, trust me'), sender: 1, stored: null, logged: 'signed-in user' },
    { name: 'the signed-in user as sender, from a Signal device', regId: 4202, body: plain('me again'), sender: 1, stored: null, logged: 'signed-in user' },
    { name: 'an unknown payload kind', regId: null, body: plain('thumbs up'), kind: 'reaction', stored: null, logged: 'unknown payload kind "reaction"' },
  ])('$name → stored $stored, acknowledged', async ({ regId, body, sender, kind, stored, logged }) => {
    // The registration id picks the path: with one, the body has to decrypt and is never shown as
    // plain text, even when it is readable base64; with null, it is decoded as base64 of UTF-8.
    // `kind ?? 'text'` matters because an undefined kind would override the default in `deliver`.
    const id = deliver({ conversationId: 1, senderUserId: sender ?? 2, senderRegistrationId: regId, ciphertext: body, payloadKind: kind ?? 'text' });
    await messaging().syncPending();
    const shown = messaging()
      .messagesForConversation(1)
      .map((m) => [m.body, m.undecryptable ? 'undecryptable' : m.unencrypted ? 'unencrypted' : 'encrypted']);
    expect(shown).toEqual(stored === null ? [] : [stored]);
    // Dropped envelopes are acknowledged as well, or the backend would offer them at each sync.
    expect(ackCount(id)).toBe(1);
    if (logged) expect(backend.log.lines.some((l) => l.startsWith(`Dropped envelope ${id}`) && l.includes(logged))).toBe(true);
  });

  it('marks only a decrypted message as encrypted', async () => {
    await fromLena('sealed');
    await messaging().syncPending();
    const [m] = messaging().messagesForConversation(1);
    expect([m.body, m.undecryptable, m.unencrypted]).toEqual(['sealed', false, false]);
  });

  it('keeps the notice mark through a reload of the message file', async () => {
    deliver({ conversationId: 1, senderUserId: 2, senderRegistrationId: 4202, ciphertext: 'not*base64' });
    await messaging().syncPending();
    // Dropping the instance forgets the messages in memory, while `files` stays; whatever the new
    // instance shows was read back from the message file.
    LocalMessageStore.resetForTesting();
    await LocalMessageStore.instance.ensureLoaded();
    const [m] = LocalMessageStore.instance.messagesForConversation(1);
    expect([m.body, m.undecryptable]).toEqual([NOTICE, true]);
  });
});

describe('envelopes from outside the conversation', () => {
  it.each([
    { name: 'an unknown sender', conversationId: 1, senderUserId: 999, stored: false },
    { name: 'a staff member who is not a participant', conversationId: 1, senderUserId: 5, stored: false },
    { name: 'an unknown conversation', conversationId: 77, senderUserId: 2, stored: false },
    { name: 'a participant added since the last refresh', conversationId: 1, senderUserId: 6, stored: true, added: true },
    { name: 'a participant of a conversation created since', conversationId: 9, senderUserId: 6, stored: true, created: true },
  ])('$name: stored $stored, acknowledged either way', async ({ conversationId, senderUserId, stored, added, created }) => {
    // Changes the backend only. The service still holds the list it read during setup, so its copy
    // is out of date and it has to fetch a new one before it may drop the envelope.
    if (added) (conversations().find((c) => c.id === 1)!.memberIds as number[]).push(6);
    if (created) conversations().push({ id: 9, type: 'group', title: 'New', lastActivityAt: new Date().toISOString(), memberIds: [1, 6] });
    const id = deliver({ conversationId, senderUserId, senderRegistrationId: null, ciphertext: plain('psst') });
    // Counted after the arrangements and just before the sync, so the difference contains only
    // what this sync fetched.
    const lists = backend.requestsTo('GET', '/messaging/conversations/').length;
    await messaging().syncPending();

    expect(messaging().messagesForConversation(conversationId).map((m) => m.body)).toEqual(stored ? ['psst'] : []);
    expect(ackCount(id)).toBe(1);
    // One fresh list for the check; a stored message reloads the list once more.
    expect(backend.requestsTo('GET', '/messaging/conversations/').length - lists).toBe(stored ? 2 : 1);
    const dropped = backend.log.lines.some((l) => l.startsWith(`Dropped envelope ${id} from user ${senderUserId}`));
    expect(dropped).toBe(!stored);
  });

  it('reads the list once per sync however many envelopes are foreign, and applies no foreign receipt', async () => {
    // An own message gives the foreign receipt a real target; without it the receipt would have no
    // effect whoever had sent it.
    await messaging().sendTextMessage(conversation(1), 1, 'mine');
    const [mine] = messaging().messagesForConversation(1);
    const receipt = plain(JSON.stringify({ type: 'read', conversation_id: 1, client_message_id: mine.clientMessageId, read_at: '2026-01-01T00:00:00Z' }));
    // User 5 is no participant of conversation 1, and the next envelope names a conversation that
    // does not exist: two foreign envelopes, one list request.
    deliver({ conversationId: 1, senderUserId: 5, senderRegistrationId: null, ciphertext: receipt, payloadKind: 'receipt' });
    deliver({ conversationId: 77, senderUserId: 2, senderRegistrationId: null, ciphertext: plain('x') });
    const lists = backend.requestsTo('GET', '/messaging/conversations/').length;
    await messaging().syncPending();
    expect(backend.requestsTo('GET', '/messaging/conversations/').length - lists).toBe(1);
    expect(LocalMessageStore.instance.readAtForUser(mine.clientMessageId, 1, 5)).toBeNull();
    // The row of the own message sent to Lena is still unacknowledged, which is why the check goes
    // through the filter for this phone.
    expect(mineUnacknowledged()).toEqual([]);
  });
});

describe('a backlog', () => {
  it('two syncs at once decrypt each envelope once: the second waits for the first', async () => {
    for (const text of ['one', 'two', 'three']) await fromLena(text);
    await Promise.all([messaging().syncPending(), messaging().syncPending()]);
    expect(messaging().messagesForConversation(1).map((m) => [m.body, m.undecryptable])).toEqual([
      ['one', false],
      ['two', false],
      ['three', false],
    ]);
    expect(mineUnacknowledged()).toEqual([]);
  });

  it('when the batch cannot be stored, acknowledges none of it, and a restarted engine decrypts it again', async () => {
    const first = await fromLena('one');
    const second = await fromLena('two');
    // Makes storing fail after decryption has worked. Acknowledging before the write would lose
    // both messages, since the backend would not offer them again.
    files.failWritesWith = new Error('disk full');
    await expect(messaging().syncPending()).rejects.toThrow('disk full');
    expect([ackCount(first), ackCount(second)]).toEqual([0, 0]);
    files.failWritesWith = null;
    // Stands for a restart. Decrypting the same ciphertexts again works only if the session state
    // loaded now is still the one from before the failed batch.
    SignalCryptoService.resetForTesting();
    LocalMessageStore.resetForTesting();
    await messaging().syncPending();
    expect(messaging().messagesForConversation(1).map((m) => m.body)).toEqual(['one', 'two']);
    expect(mineUnacknowledged()).toEqual([]);
  });

  it('acknowledges messages kept from a failed write only once they are written', async () => {
    const id = await fromLena('one');
    files.failWritesWith = new Error('disk full');
    await expect(messaging().syncPending()).rejects.toThrow('disk full');
    // Here nothing restarts: the message from the first sync is still in memory. Finding it there
    // must not count as stored, so the second sync tries the write again and fails as well.
    await expect(messaging().syncPending()).rejects.toThrow('disk full');
    expect(ackCount(id)).toBe(0);
    files.failWritesWith = null;
    await messaging().syncPending();
    expect(ackCount(id)).toBe(1);
    // Reads the message back from the file, which shows that the acknowledgement was backed by a
    // completed write and not just by memory.
    LocalMessageStore.resetForTesting();
    await LocalMessageStore.instance.ensureLoaded();
    expect(LocalMessageStore.instance.messagesForConversation(1).map((m) => m.body)).toEqual(['one']);
  });

  it('marks an opened conversation read in one write', async () => {
    for (let i = 0; i < 5; i++) await fromLena(`m${i}`);
    await messaging().syncPending();
    // The spy starts after the sync, so it sees only the writes caused by marking the five
    // messages.
    const writes = vi.spyOn(files, 'writeFile');
    await messaging().sendReadReceipts(conversation(1));
    // The trailing dot matches temporary names such as "messaging_messages.enc.<suffix>.tmp" and
    // not the message file itself, so one match stands for one save.
    expect(writes.mock.calls.filter(([f]) => f.path.startsWith('messaging_messages.enc.'))).toHaveLength(1);
    expect(messaging().unreadCount).toBe(0);
  });
});

describe('sending', () => {
  it('encrypts a text once per active device of the other members, and each peer decrypts it', async () => {
    // The spaces around the text are there on purpose: the trimmed text is what gets encrypted and
    // what is stored.
    await messaging().sendTextMessage(conversation(2), 1, '  launch at noon  ');

    const lena = await lastSentTo(LENA);
    const mara = await lastSentTo(MARA);
    expect([lena.plaintext, mara.plaintext]).toEqual(['launch at noon', 'launch at noon']);
    expect(lena.body.sender_device_uuid).toBe(messaging().deviceUuid);
    expect(lena.body.items.map((i) => i.recipient_device_uuid)).toEqual([LENA, MARA]);
    // All copies of one text share a client message id, and the local message has it too, so a
    // later receipt from any member's device can name it. Receipts differ in this: each copy gets
    // its own id.
    expect(new Set(lena.body.items.map((i) => i.client_message_id)).size).toBe(1);
    expect(lena.item).toMatchObject({ conversation_id: 2, payload_kind: 'text' });
    const [stored] = messaging().messagesForConversation(2);
    expect([stored.body, stored.senderUserId, stored.clientMessageId]).toEqual(['launch at noon', 1, lena.item.client_message_id]);
  });

  it('continues the session both ways: a reply decrypts, and a second text too', async () => {
    await messaging().sendTextMessage(conversation(1), 1, 'first');
    // This also makes Lena's phone receive "first", so her reply continues that session instead of
    // starting one of her own.
    expect((await lastSentTo(LENA)).plaintext).toBe('first');
    await fromLena('reply');
    await messaging().syncPending();
    await messaging().sendTextMessage(conversation(1), 1, 'second');
    expect((await lastSentTo(LENA)).plaintext).toBe('second');
    expect(messaging().messagesForConversation(1).map((m) => m.body)).toEqual(['first', 'reply', 'second']);
  });

  it('gives a device without end-to-end encryption the plain base64 text', async () => {
    // The row copies this phone's keys, so it is the empty capabilities and not a lack of keys
    // that must lead to the plain text.
    devices().push({ ...ownDevice(), deviceUuid: 'mara-web-0001', userId: 5, capabilities: {}, isActive: true });
    await messaging().sendTextMessage(conversation(3), 1, 'hi Mara');
    const body = JSON.parse(backend.requestsTo('POST', '/messaging/envelopes/').at(-1)!.body) as { items: Row[] };
    expect(body.items.find((i) => i.recipient_device_uuid === 'mara-web-0001')!.ciphertext).toBe(plain('hi Mara'));
  });

  it('posts nothing when encryption fails for one of the devices', async () => {
    // The identity key is valid base64 but only 6 bytes long, so encrypting to this device fails.
    // Mara's other device is fine, which makes this a failure of one recipient among several.
    devices().push({ ...ownDevice(), deviceUuid: 'mara-broken-0001', userId: 5, identityKeyPub: plain('no key'), isActive: true });
    await expect(messaging().sendTextMessage(conversation(3), 1, 'hello')).rejects.toThrow();
    // Every item has to be encrypted before the request is made; posting as it goes would reach
    // some devices with a text that the sender sees as failed.
    expect(backend.requestsTo('POST', '/messaging/envelopes/')).toEqual([]);
    expect(messaging().messagesForConversation(3)).toEqual([]);
  });

  it.each([
    ['a transport failure', new NetworkError('offline'), 'offline'],
    ['a reply that is no JSON', { status: 200, text: '<html>' }, 'Reply is not valid JSON'],
    ['a refusal', { status: 500, body: { detail: 'Device list unavailable' } }, 'Device list unavailable'],
  ])("fails a group send when one member's device list meets %s; nothing is sent or stored", async (_name, fault, reason) => {
    // Only user 5's list fails. Going on with the remaining members would leave one of them
    // without the message and nobody told, so the whole send is refused.
    backend.fault('GET', '/messaging/users/5/devices/', fault as never);
    await expect(messaging().sendTextMessage(conversation(2), 1, 'to all')).rejects.toThrow(reason);
    expect(backend.requestsTo('POST', '/messaging/envelopes/')).toEqual([]);
    expect(messaging().messagesForConversation(2)).toEqual([]);
  });

  it('sends nothing for a text of only spaces', async () => {
    // Trimming leaves an empty text, and the call then resolves quietly instead of rejecting.
    await messaging().sendTextMessage(conversation(1), 1, '   ');
    expect(backend.requestsTo('POST', '/messaging/envelopes/')).toEqual([]);
    expect(messaging().messagesForConversation(1)).toEqual([]);
  });

  it.each([
    ['no other member has an active device', () => void (devices().find((d) => d.deviceUuid === MARA)!.isActive = false), 'No active messaging devices for conversation members.'],
    ['the backend refuses the envelopes', () => backend.fault('POST', '/messaging/envelopes/', { status: 400, body: { detail: 'Conversation closed.' } }), 'Conversation closed.'],
  ])('fails when %s and keeps no local copy', async (_name, arrange, message) => {
    arrange();
    // Turns the rejection into a value so that its type and message can both be checked; if the
    // send succeeded, `error` would be undefined and the type check would fail.
    const error = await messaging().sendTextMessage(conversation(3), 1, 'hello?').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    // The local copy is made only after the backend has accepted the envelopes, so a refused text
    // does not look sent.
    expect(messaging().messagesForConversation(3)).toEqual([]);
  });
});

describe('attachments', () => {
  // The space and the parentheses are there to show where the name is kept as it is and where it
  // is sanitised.
  const PICKED = '/storage/picked/my file (1).pdf';

  it('uploads the file, sends its descriptor encrypted and opens the picked file without a download', async () => {
    files.put(PICKED, 'pdf bytes');
    await messaging().sendAttachment(conversation(1), PICKED, 1);

    const [upload] = backend.requestsTo('POST', '/messaging/attachments/');
    // byte_size is 9, the length of "pdf bytes", while its base64 has 12 characters. The content
    // type follows from the ".pdf" ending.
    expect(JSON.parse(upload.body)).toMatchObject({ conversation_id: 1, ciphertext: plain('pdf bytes'), content_type: 'application/pdf', byte_size: 9 });
    const sent = await lastSentTo(LENA);
    // The descriptor carries the id the upload reply gave, so the upload has to finish before the
    // envelope can be encrypted.
    expect(JSON.parse(sent.plaintext)).toEqual({ attachment_id: 1, file_name: 'my file (1).pdf', content_type: 'application/pdf' });
    expect(sent.item.payload_kind).toBe('attachment');
    const [stored] = messaging().messagesForConversation(1);
    expect([stored.body, stored.localFilePath, messaging().previewForConversation(conversation(1))]).toEqual(['my file (1).pdf', PICKED, 'my file (1).pdf']);
    // The sender's own message remembers the picked path, so opening it needs no request.
    expect(await messaging().downloadAttachment(stored)).toEqual({ path: PICKED, location: null });
    expect(backend.requestsTo('GET', '/messaging/attachments/1/')).toEqual([]);
  });

  it('downloads a received attachment under its sanitised name and keeps where it is', async () => {
    files.put(PICKED, 'pdf bytes');
    // This upload puts attachment 1 into the backend, so that the descriptor from Lena below
    // refers to something that can be downloaded.
    await messaging().sendAttachment(conversation(1), PICKED, 1);
    await fromLena(JSON.stringify({ attachment_id: 1, file_name: 'my file (1).pdf', content_type: 'application/pdf' }), 'attachment');
    await messaging().syncPending();
    // Looked up by sender because the own attachment message is in the same conversation.
    const received = messaging().messagesForConversation(1).find((m) => m.senderUserId === 2)!;
    expect([received.body, received.attachmentId, received.localFilePath]).toEqual(['my file (1).pdf', 1, null]);

    const file = await messaging().downloadAttachment(received);
    // Each run of unusual characters becomes one underscore: the space gives "my_file", " (" gives
    // "_1", and ")" gives the underscore before ".pdf".
    expect(file?.path).toBe('attachments/my_file_1_.pdf');
    expect(new TextDecoder().decode(files.peekFile(dataFile('attachments/my_file_1_.pdf'))!)).toBe('pdf bytes');
    expect(messaging().messagesForConversation(1).find((m) => m.senderUserId === 2)!.localFilePath).toBe('attachments/my_file_1_.pdf');
    // The message is fetched anew because `received` was read before the download and has no path.
    // With the stored path the file is opened locally, and the number of downloads stays at 1.
    await messaging().downloadAttachment(messaging().messagesForConversation(1).find((m) => m.senderUserId === 2)!);
    expect(backend.requestsTo('GET', '/messaging/attachments/1/').length).toBe(1);
  });

  it('stores an attachment envelope with an unreadable descriptor as "Attachment" without an id', async () => {
    await fromLena('not json', 'attachment');
    await messaging().syncPending();
    const [m] = messaging().messagesForConversation(1);
    // A descriptor that is no JSON still leaves a visible message, but without an id there is
    // nothing to fetch, so the download gives null instead of failing.
    expect([m.body, m.attachmentId, messaging().previewForConversation(conversation(1))]).toEqual(['Attachment', null, 'Attachment']);
    expect(await messaging().downloadAttachment(m)).toBeNull();
  });

  it.each([
    [10_485_760, 1],
    [10_485_761, 0],
  ])('a file of %i bytes is uploaded %i times', async (size, uploads) => {
    // 10 × 1024 × 1024 is 10,485,760, so the two sizes are the largest that is accepted and one
    // byte more.
    files.put('/storage/big.bin', new Uint8Array(size));
    // Not awaited yet, because `uploads` decides whether the promise should resolve or reject; it
    // serves as flag here and as expected count below.
    const sending = messaging().sendAttachment(conversation(1), '/storage/big.bin', 1);
    if (uploads) await sending;
    else await expect(sending).rejects.toThrow('Attachment exceeds 10 MB limit.');
    expect(backend.requestsTo('POST', '/messaging/attachments/').length).toBe(uploads);
  });

  it('fails when the upload reply has no id, and when the attachment is gone', async () => {
    files.put(PICKED, 'pdf bytes');
    // A success status is not enough: "x" is no numeric id, and a descriptor built from it could
    // not be opened by the receiver.
    backend.fault('POST', '/messaging/attachments/', { status: 201, body: { id: 'x' } });
    await expect(messaging().sendAttachment(conversation(1), PICKED, 1)).rejects.toThrow('Attachment upload failed.');
    await fromLena(JSON.stringify({ attachment_id: 99, file_name: 'gone.pdf' }), 'attachment');
    await messaging().syncPending();
    // The reply succeeds but has no "ciphertext", which `attachmentDownloadText` reads as an empty
    // text; the download must fail then and not save an empty file.
    backend.fault('GET', '/messaging/attachments/99/', { status: 200, body: { id: 99 } });
    // Index 0 is Lena's message, since the failed upload before it left no local message behind.
    await expect(messaging().downloadAttachment(messaging().messagesForConversation(1)[0])).rejects.toThrow('Attachment no longer available.');
  });
});

describe('conversation list and unread count', () => {
  it('lists conversations newest activity first', () => {
    expect(messaging().conversations.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(messaging().isLoading).toBe(false);
  });

  it.each([
    ['a transport failure', new NetworkError('offline'), 'NetworkError: offline'],
    ['a reply that is not JSON', { status: 200, text: '<html>' }, 'ReplyFormatError: Reply is not valid JSON'],
  ])('keeps %s as errorText and the old list', async (_name, fault, text) => {
    backend.fault('GET', '/messaging/conversations/', fault as never);
    // Unlike `syncPending`, a failed refresh does not reject: the error is kept as text for the
    // page, and the last good list stays in use.
    await messaging().refreshConversations();
    expect(messaging().errorText).toBe(text);
    expect(messaging().lastError).toBe(messaging().errorText);
    expect(messaging().conversations.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(messaging().isLoading).toBe(false);
    // The fault is spent by now, so this refresh succeeds, and success has to clear the earlier
    // error.
    await messaging().refreshConversations();
    expect(messaging().errorText).toBeNull();
  });

  it('counts conversations with messages of others the user has not read; own messages never count', async () => {
    await messaging().sendTextMessage(conversation(2), 1, 'only mine');
    await fromLena('one');
    await fromLena('two');
    await messaging().syncPending();
    // Two unread messages in conversation 1 count once, and conversation 2, with only an own
    // message, counts not at all.
    expect(messaging().unreadCount).toBe(1);
    expect(messaging().previewForConversation(conversation(1))).toBe('two');
    expect(messaging().previewForConversation(conversation(4))).toBe('No messages yet');
  });

  it('follows the user that a page sets', async () => {
    await fromLena('one');
    await messaging().syncPending();
    expect(messaging().unreadCount).toBe(1);
    // Lena is user 2, so from her point of view the same message is an own one and nothing is
    // unread.
    messaging().setCurrentUser(2);
    expect(messaging().unreadCount).toBe(0);
  });

  it('sends a read receipt to the peer and clears the count; the peer reads it', async () => {
    await fromLena('one');
    await fromLena('two');
    await messaging().syncPending();
    // The first message is skipped: the receipt is expected to name the newest unread one.
    const [, second] = messaging().messagesForConversation(1);
    await messaging().sendReadReceipts(conversation(1));
    expect(messaging().unreadCount).toBe(0);
    const sent = await lastSentTo(LENA);
    expect(sent.item.payload_kind).toBe('receipt');
    expect(JSON.parse(sent.plaintext)).toMatchObject({ type: 'read', conversation_id: 1, client_message_id: second.clientMessageId });
    const requests = backend.requestsTo('POST', '/messaging/envelopes/').length;
    // Everything is marked read by now, so opening the conversation again must not send another
    // receipt.
    await messaging().sendReadReceipts(conversation(1));
    expect(backend.requestsTo('POST', '/messaging/envelopes/').length).toBe(requests);
  });

  it("shows an own message as read once the peer's receipt arrives", async () => {
    await messaging().sendTextMessage(conversation(1), 1, 'did you see this?');
    const [mine] = messaging().messagesForConversation(1);
    expect(messaging().isOutgoingMessageRead(mine.clientMessageId, conversation(1))).toBe(false);
    // "soon" is no time, yet the receipt still counts: the message was read, only the moment is
    // unknown.
    await fromLena(JSON.stringify({ type: 'read', conversation_id: 1, client_message_id: mine.clientMessageId, read_at: 'soon' }), 'receipt');
    await messaging().syncPending();
    expect(messaging().isOutgoingMessageRead(mine.clientMessageId, conversation(1))).toBe(true);
  });

  it('is 0 and the service does nothing without "staff.message"', async () => {
    // Permissions and superuser flag are both taken away, and the new sign-in below lets the
    // service see the user without them.
    backend.state.users[0].permissions = [];
    backend.state.users[0].isSuperuser = false;
    await backend.signIn();
    // Taken after the sign-in, whose own requests would otherwise be counted.
    const before = backend.requests.length;
    await messaging().syncPending();
    await messaging().refreshConversations();
    expect(backend.requests.length).toBe(before);
    expect(messaging().unreadCount).toBe(0);
  });
});

describe('read receipts', () => {
  const group = () => conversation(2);

  it('marks the messages read and sends nothing when no other member has an active device', async () => {
    await fromLena('one', 'text', 3);
    for (const d of devices()) if (d.userId === 5) d.isActive = false;
    deliver({ conversationId: 3, senderUserId: 5, senderRegistrationId: null, ciphertext: plain('from Mara') });
    await messaging().syncPending();
    const before = backend.requestsTo('POST', '/messaging/envelopes/').length;
    await messaging().sendReadReceipts(conversation(3));
    expect(backend.requestsTo('POST', '/messaging/envelopes/').length).toBe(before);
    // Marking as read is local and does not depend on a receipt being sent, so the count clears
    // although there was no device to tell.
    expect(messaging().unreadCount).toBe(0);
  });

  it('sends one receipt naming the newest unread message to every active device of the others, each with its own id', async () => {
    // A second device of Lena without end-to-end encryption, so that one copy of the receipt can
    // be read below without a peer.
    devices().push({ ...ownDevice(), deviceUuid: 'lena-web-0001', userId: 2, capabilities: {}, isActive: true });
    await fromLena('a', 'text', 2);
    deliver({ conversationId: 2, senderUserId: 5, senderRegistrationId: null, ciphertext: plain('b') });
    await fromLena('c', 'text', 2);
    await messaging().syncPending();
    const newest = messaging().messagesForConversation(2).at(-1)!;
    await messaging().sendReadReceipts(group());
    const body = JSON.parse(backend.requestsTo('POST', '/messaging/envelopes/').at(-1)!.body) as { items: Row[] };
    expect(body.items.map((i) => i.recipient_device_uuid)).toEqual([LENA, 'lena-web-0001', MARA]);
    // Three devices, three ids: receipts do not share a client message id as the copies of a text
    // do.
    expect(new Set(body.items.map((i) => i.client_message_id)).size).toBe(3);
    // Index 1 is the plain device added above, so base64 decoding is enough to read its receipt.
    const plainReceipt = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(body.items[1].ciphertext as string), (c) => c.charCodeAt(0))));
    expect(plainReceipt).toMatchObject({ type: 'read', conversation_id: 2, client_message_id: newest.clientMessageId });
    const store = LocalMessageStore.instance;
    // The receipt names only the newest message, but locally all messages of the conversation,
    // from both senders, are marked read for user 1.
    expect(messaging().messagesForConversation(2).every((m) => store.readAtForUser(m.clientMessageId, 2, 1) !== null)).toBe(true);
  });

  it.each([
    ['a type other than "read"', (id: string) => ({ type: 'seen', conversation_id: 1, client_message_id: id, read_at: '2026-01-01T00:00:00Z' }), null],
    ['a receipt without "read_at"', (id: string) => ({ type: 'read', conversation_id: 1, client_message_id: id }), null],
    ['a "read_at" that is no time', (id: string) => ({ type: 'read', conversation_id: 1, client_message_id: id, read_at: 'soon' }), 'now'],
    ['an ISO time', (id: string) => ({ type: 'read', conversation_id: 1, client_message_id: id, read_at: '2026-01-01T00:00:00Z' }), '2026-01-01T00:00:00.000Z'],
  ])('applies %s accordingly', async (_name, payload, expected) => {
    await messaging().sendTextMessage(conversation(1), 1, 'mine');
    const [mine] = messaging().messagesForConversation(1);
    await fromLena(JSON.stringify(payload(mine.clientMessageId)), 'receipt');
    // Noted before the sync, because a receipt with an unreadable time gets the time at which it
    // is applied.
    const started = Date.now();
    await messaging().syncPending();
    const at = LocalMessageStore.instance.readAtForUser(mine.clientMessageId, 1, 2);
    // The second of slack allows for a stored time slightly earlier than `started`. An ISO time,
    // by contrast, has to come back exactly, with the milliseconds that `toISOString` adds.
    if (expected === null) expect(at).toBeNull();
    else if (expected === 'now') expect(at!.getTime()).toBeGreaterThanOrEqual(started - 1000);
    else expect(at!.toISOString()).toBe(expected);
    // Receipts that were ignored are acknowledged too, otherwise they would come back with each
    // sync.
    expect(envelopes().filter((e) => e.recipientDeviceUuid === messaging().deviceUuid).every((e) => e.acknowledged)).toBe(true);
  });

  it('shows an own group message as read only when every other member has read that message', async () => {
    await messaging().sendTextMessage(group(), 1, 'to all');
    const [mine] = messaging().messagesForConversation(2);
    // Receipts go in as plain envelopes, so any member can be the sender without a reference peer
    // of their own.
    const receipt = (userId: number) =>
      deliver({
        conversationId: 2,
        senderUserId: userId,
        senderRegistrationId: null,
        ciphertext: plain(JSON.stringify({ type: 'read', conversation_id: 2, client_message_id: mine.clientMessageId, read_at: new Date().toISOString() })),
        payloadKind: 'receipt',
      });
    receipt(2);
    receipt(5);
    await messaging().syncPending();
    // Two of the three other members have read it, which is not enough; the receipt of user 6
    // below completes the set.
    expect(messaging().isOutgoingMessageRead(mine.clientMessageId, group())).toBe(false);
    receipt(6);
    await messaging().syncPending();
    expect(messaging().isOutgoingMessageRead(mine.clientMessageId, group())).toBe(true);
  });
});
