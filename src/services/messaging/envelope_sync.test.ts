/*
 * Runs the envelope sync against an in-memory device and checks when the message file is written,
 * when envelopes are acknowledged and when the open conversation is told. Envelopes wait in a map
 * that stands for the backend: a sync fetches a snapshot of it, and an accepted acknowledgement
 * deletes its entry. A hook on the file rename records what a fresh store reads back after a
 * write, and the acknowledgement stub compares each id with that record and with what was last
 * shown. The cases cover the write schedule, a failed write, a refused acknowledgement and the
 * release of fetched envelopes.
 */
import { queryObjects } from 'node:v8';
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../api.services/api_client';
import { MessagingConversation } from '../../models/messaging_conversation';
import { PendingEnvelope } from '../../models/pending_envelope';
import { setPlatform } from '../../platform';
import { bytesToBase64 } from '../../platform/base64';
import { MemoryDebugLog } from '../../platform/debug_log';
import { MemoryFiles } from '../../platform/files';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { FIRST_STRETCH, syncPendingEnvelopes } from './envelope_sync';
import { LocalChatMessage } from './local_chat_message';
import { LocalMessageStore, STORE_FILE_NAME, STORE_KEY_NAME } from './local_message_store';
import type { ReadReceiptService } from './read_receipt_service';
import type { SignalCryptoService } from './signal/signal_crypto_service';

/**
 * With no sender registration id the body takes the plain base64 path, so the crypto stub needs no
 * decryption. Times lie one second apart, so id 1 is dated 00:00:01 and id order is also time
 * order.
 */
const envelope = (id: number) =>
  new PendingEnvelope({
    id,
    conversationId: 1,
    clientMessageId: `m${id}`,
    senderUserId: 2,
    senderRegistrationId: null,
    ciphertext: bytesToBase64(new TextEncoder().encode(`message ${id}`)),
    payloadKind: 'text',
    createdAt: new Date(Date.UTC(2026, 0, 1) + id * 1000),
  });

/**
 * Dated a year before the envelopes and with ids of another form, so these neither mix with the
 * backlog in time nor count as copies of it.
 */
const held = (i: number) =>
  new LocalChatMessage({
    clientMessageId: `held${i}`, conversationId: 1, senderUserId: 2, body: `earlier ${i}`, createdAt: new Date(Date.UTC(2025, 0, 1) + i * 1000),
    payloadKind: 'text', attachmentId: null, fileName: null, contentType: null, localFilePath: null,
  });

/**
 * User 2, the sender of the envelopes, has to be a member here; otherwise the sync would drop and
 * acknowledge them without storing a message.
 */
const lena = MessagingConversation.fromJson({
  id: 1, type: 'direct', title: '', last_activity_at: '2026-01-01T00:00:00Z',
  members: [{ user_id: 1, name: 'Me' }, { user_id: 2, name: 'Lena' }],
});

/**
 * A device whose backend holds `backlog` envelopes, and what the sync does to its message file: each
 * acknowledgement checks that the file, as a fresh engine reads it, already holds that envelope's message, and
 * that the open conversation was told of it before its answer.
 */
async function device(backlog: number, { heldBefore = 0 } = {}) {
  const files = new MemoryFiles();
  // Both stores made by engine() find the same key here, so a second one can read the file the
  // first wrote.
  const secureStorage = new MemorySecureStorage({ [STORE_KEY_NAME]: bytesToBase64(new Uint8Array(32).fill(7)) });
  const log = new MemoryDebugLog();
  setPlatform({ files, secureStorage, log });
  const engine = () => LocalMessageStore.fromPorts({ files, secureStorage, log });
  const store = engine();
  // Comes before renameFile is wrapped below, so the schedule measured later starts after this
  // seeding.
  if (heldBefore > 0) await store.upsertMessages(Array.from({ length: heldBefore }, (_, i) => held(i)));

  let inFile = new Set<string>();
  const written: number[] = [];
  const rename = files.renameFile.bind(files);
  // The re-read is awaited inside the rename, so the store's write does not finish until inFile is
  // current. Acknowledgements sent after that write are then checked against the new file.
  files.renameFile = async (from, to) => {
    await rename(from, to);
    if (to.path !== STORE_FILE_NAME) return;
    written.push(files.peekFile(to)!.length);
    const reader = engine();
    await reader.ensureLoaded();
    inFile = new Set(reader.messagesForConversation(1).map((m) => m.clientMessageId));
  };
  const pending = new Map(Array.from({ length: backlog }, (_, i) => [i + 1, envelope(i + 1)]));
  const acknowledgedEarly: number[] = [];
  const answeredUnshown: number[] = [];
  let told = new Set<string>();
  let failAckOf: number | null = null;
  const api = {
    // Returns a copied list, so acknowledgements that delete from the map do not disturb the
    // envelopes the running sync still walks through.
    fetchPendingEnvelopes: async () => [...pending.values()],
    listMessagingConversations: async () => [lena],
    acknowledgeMessagingEnvelope: async (_uuid: string, id: number) => {
      // Puts the checks off until the sync's current synchronous step is over. The sync hands over
      // a stretch's ids first and tells the conversation right after; checked at once, the
      // stretch's last messages would count as unshown.
      await Promise.resolve();
      if (id === failAckOf) throw new Error('ack refused');
      if (!inFile.has(`m${id}`)) acknowledgedEarly.push(id);
      if (!told.has(`m${id}`)) answeredUnshown.push(id);
      pending.delete(id);
    },
  } as unknown as ApiClient;
  // Runs the work directly. The stub has no sendWaiting, which reads as false, so no stretch is
  // cut short and the write counts stay exact.
  const crypto = { withStoreWritesDeferred: <T>(work: () => Promise<T>) => work() } as unknown as SignalCryptoService;
  // Each time the open conversation is told of new messages: how many it shows, and how many the file holds.
  const shown: { inMemory: number; inFile: number }[] = [];
  const onNewMessages = () => {
    const inMemory = store.messagesForConversation(1);
    told = new Set(inMemory.map((m) => m.clientMessageId));
    shown.push({ inMemory: inMemory.length, inFile: inFile.size });
  };
  const sync = () =>
    syncPendingEnvelopes({ api, deviceUuid: 'phone', currentUserId: 1, store, crypto, receipts: {} as ReadReceiptService, conversations: [lena], onNewMessages });
  return { files, store, engine, sync, pending, written, shown, acknowledgedEarly, answeredUnshown, failAckOf: (id: number) => (failAckOf = id) };
}

// Stretch lengths follow from the doubling and the file's share. From an empty store they are 50,
// 100, 200, 400, 800 and the last 1450, so 6 writes. With 4000 held they are 50, then half of
// 4050, which is 2025, then the remaining 925, so 3 writes. A backlog of 30 fits in the first
// stretch.
describe('the write schedule of a sync', () => {
  it.each([
    { name: 'a long backlog into an empty store', backlog: 3000, heldBefore: 0, writes: 6 },
    { name: 'a long backlog into a large store', backlog: 3000, heldBefore: 4000, writes: 3 },
    { name: 'a short backlog into a large store', backlog: 30, heldBefore: 4000, writes: 1 },
  ])('$name: $writes writes, each stretch shown before any of its acknowledgements is answered and none before its write, bytes within three times the file', async ({ backlog, heldBefore, writes }) => {
    const d = await device(backlog, { heldBefore });
    d.written.length = 0;
    const result = await d.sync();
    expect(result.newMessages).toBe(backlog);
    expect(d.written).toHaveLength(writes);
    expect(d.shown.length).toBeGreaterThanOrEqual(writes);
    // An upper bound and not an exact count, because showing in the middle of a stretch depends on
    // elapsed time.
    expect(d.shown.length).toBeLessThanOrEqual(2 * writes);
    // Told of more each time; what a write holds is never told of only after its answers.
    for (const [i, { inMemory }] of d.shown.entries()) expect(inMemory).toBeGreaterThan(i === 0 ? heldBefore : d.shown[i - 1].inMemory);
    expect(d.answeredUnshown).toEqual([]);
    expect(d.acknowledgedEarly).toEqual([]);
    expect(d.pending.size).toBe(0);
    const total = d.written.reduce((a, b) => a + b, 0);
    // For the empty store the writes hold 50, 150, 350, 750, 1550 and 3000 messages, 5850
    // together, which is under twice the last one.
    expect(total).toBeLessThanOrEqual(3 * d.written.at(-1)!);
    const reader = d.engine();
    await reader.ensureLoaded();
    expect(reader.messagesForConversation(1)).toHaveLength(backlog + heldBefore);
  });

  it('a failed write acknowledges nothing of its stretch and keeps it: the next sync writes it and acknowledges it', async () => {
    const d = await device(400);
    let renames = 0;
    const rename = d.files.renameFile.bind(d.files);
    // The second write (the second stretch) fails.
    d.files.renameFile = async (from, to) => {
      // Throws before the real rename, so the file keeps the first 50 messages and inFile stays as
      // it was.
      if (to.path === STORE_FILE_NAME && ++renames === 2) throw new Error('disk full');
      return rename(from, to);
    };
    await expect(d.sync()).rejects.toThrow('disk full');
    // Envelopes 51 to 400 remain: 51 to 150 were decoded but not written, and the rest were never
    // reached.
    expect([...d.pending.keys()]).toEqual(Array.from({ length: 400 - FIRST_STRETCH }, (_, i) => FIRST_STRETCH + 1 + i));
    expect(d.acknowledgedEarly).toEqual([]);
    // What was decoded is still shown.
    expect(d.store.messagesForConversation(1)).toHaveLength(FIRST_STRETCH * 3);

    // Uses the same store, which still holds messages 51 to 150 in memory. Their envelopes are
    // recognised as held and not decoded again, yet the pending changes are written before they
    // are acknowledged.
    await d.sync();
    expect(d.pending.size).toBe(0);
    expect(d.acknowledgedEarly).toEqual([]);
    const reader = d.engine();
    await reader.ensureLoaded();
    expect(reader.messagesForConversation(1).map((m) => m.body)).toEqual(Array.from({ length: 400 }, (_, i) => `message ${i + 1}`));
  });

  it('a refused acknowledgement fails the sync and stops the acknowledgements not yet sent; nothing is lost', async () => {
    const d = await device(500);
    // Envelope 60 lies in the second stretch, 51 to 150, so its refusal comes while later
    // stretches are still to do and 500 is never sent.
    d.failAckOf(FIRST_STRETCH + 10);
    await expect(d.sync()).rejects.toThrow('ack refused');
    expect(d.pending.has(FIRST_STRETCH + 10)).toBe(true);
    expect(d.pending.has(500)).toBe(true);
    expect(d.acknowledgedEarly).toEqual([]);
    // No envelope has the id -1, so nothing is refused from here on.
    d.failAckOf(-1);
    await d.sync();
    expect(d.pending.size).toBe(0);
    // Exactly 500: envelopes that come again after being stored add no second copy.
    expect(d.store.messagesForConversation(1)).toHaveLength(500);
  });
});

describe('what a finished sync leaves alive', () => {
  it('none of the envelopes it fetched, while the store lives on', async () => {
    // Counted after a full collection; a weak reference would itself keep them until the test's task ends.
    const alive = () => queryObjects(PendingEnvelope, { format: 'count' });
    const before = alive();
    const d = await device(3);
    await d.sync();
    expect(d.pending.size).toBe(0);
    expect(alive()).toBe(before);
    // Also keeps the device and its store reachable until after the count, so the envelopes cannot
    // have vanished merely because the store was collected.
    expect(d.store.messagesForConversation(1)).toHaveLength(3);
  });
});
