/*
 * Stops a running messaging sync or send at one chosen storage, file or network step, changes the
 * signed-in user meanwhile, then lets the step go on and checks whose data it touched. The ports
 * are wrapped before messaging starts, and a test then queues envelopes, arms the hold, starts the
 * work, switches to Lena, checks her data and mostly goes back to demo to read the backlog. These
 * tests share the platform ports and the service singletons, so their setup resets the singletons
 * first. The last test needs no sign-in: it builds two stores on its own memory ports and claims
 * the data for another user while a stretch is open.
 */
import { describe, expect, it } from 'vitest';
import { handOutDeviceKeys } from '../../../fake-backend/routes/messaging';
import { ReferencePeerDevice } from '../../../fake-backend/routes/messaging_peers';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { platform, setPlatform } from '../../platform';
import { dataFile, type FileLocation, MemoryFiles } from '../../platform/files';
import type { HttpRequest, HttpTransport, MultipartRequest } from '../../platform/http_transport';
import { MemoryDebugLog } from '../../platform/debug_log';
import { MemorySecureStorage, type SecureStorage } from '../../platform/secure_storage';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { FIRST_STRETCH } from './envelope_sync';
import { LocalMessageStore } from './local_message_store';
import { LocalChatMessage } from './local_chat_message';
import { claimMessagingData, keptFolder, keptMarkerKey, keptValueKey } from './messaging_data_owner';
import { MessagingStoppedError } from './messaging_stopped_error';
import { MessagingService } from './messaging_service';
import { ReadReceiptService } from './read_receipt_service';
import { PersistentSignalProtocolStore, SIGNAL_STORE_KEY } from './signal/persistent_signal_protocol_store';
import { SignalCryptoService } from './signal/signal_crypto_service';

type Row = Record<string, unknown>;
const LENA = ['lena@kavrel.com', 'kavrel-lena'] as const;
/**
 * Tested against the `area:path` name that `where` builds, so it matches the temporary file
 * written first and not the final message file, which has nothing after `.enc`.
 */
const TEMP_WRITE = /^data:messaging_messages\.enc\..*\.tmp$/;

/** One port call: what the hold below matches on. */
interface Step {
  op: string;
  name: string;
}

/**
 * The device's ports with one step held: once armed, the `nth` step matching `at` waits until `release()`.
 * `reached` settles when it is held.
 */
function holdingPorts(at: (s: Step) => boolean, nth: number) {
  // Takes the ports in place at this moment, so whatever should be wrapped has to be installed
  // before the call.
  const { secureStorage: storage, files, http } = platform();
  let armed = false;
  let seen = 0;
  let reach = () => {};
  let release = () => {};
  const reached = new Promise<void>((r) => (reach = r));
  const released = new Promise<void>((r) => (release = r));
  const step = async (s: Step) => {
    // The order of the tests matters: `seen` goes up only for matching steps after arming. With
    // `nth` 2, the first match makes it 1 and passes, the second makes it 2 and waits, and the
    // third makes it 3 and passes. One step at most is held, so later steps of either user run
    // freely.
    if (!armed || !at(s) || ++seen !== nth) return;
    reach();
    await released;
  };
  const gated = <A extends unknown[], R>(op: string, name: (first: A[0]) => string, run: (...a: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // The wait comes before the real call. A held write has changed nothing yet, and a held
      // request has not reached the backend; once released, they run against whatever the switch
      // has left there.
      await step({ op, name: name(args[0]) });
      return run(...args);
    };
  const secureStorage: SecureStorage = {
    read: gated('read', (k) => k, (k: string) => storage.read(k)),
    write: gated('write', (k) => k, (k: string, v: string) => storage.write(k, v)),
    delete: gated('delete', (k) => k, (k: string) => storage.delete(k)),
    // Not gated, so it can neither be held nor counted.
    deleteAll: () => storage.deleteAll(),
  };
  // Methods not replaced below are inherited from the real files and pass without a hold. The
  // replaced ones are bound to the real object, so both views work on the same contents.
  const heldFiles = Object.create(files) as MemoryFiles;
  const where = (f: FileLocation) => `${f.area}:${f.path}`;
  heldFiles.writeFile = gated('writeFile', where, files.writeFile.bind(files));
  heldFiles.renameFile = gated('renameFile', where, files.renameFile.bind(files));
  // Only method and path make up the name, without host or query, which lets the matchers test how
  // it ends.
  const request = (r: HttpRequest | MultipartRequest) => `${r.method} ${new URL(r.url).pathname}`;
  const heldHttp: HttpTransport = {
    send: gated('http', request, (r: HttpRequest) => http.send(r)),
    sendMultipart: gated('http', request, (r: MultipartRequest) => http.sendMultipart(r)),
  };
  setPlatform({ secureStorage, files: heldFiles, http: heldHttp });
  return { arm: () => (armed = true), reached, release };
}

/**
 * A missing value gives null rather than an error, so a caller comparing two identities has to
 * rule out null first.
 */
const identityOf = (value: string | null | undefined) => (value ? (JSON.parse(value) as { identity_key_pair: string }).identity_key_pair : null);

// Two stretches of the backlog: the first, and a part of one twice as long.
const COUNT = FIRST_STRETCH + 20;
/**
 * The number must be followed by `/ack/`: the path for envelope 1003 matches, while the pending
 * list and the path that sends envelopes do not.
 */
const isAck = (s: Step) => s.op === 'http' && /^POST .*\/messaging\/envelopes\/\d+\/ack\/$/.test(s.name);

/** A phone on the fake backend with demo signed in and messaging started; `hold` wraps its ports. */
async function demoPhone(match: (s: Step) => boolean, nth: number) {
  SignalCryptoService.resetForTesting();
  LocalMessageStore.resetForTesting();
  ReadReceiptService.resetForTesting();
  MessagingService.resetForTesting();
  const backend = installFakeBackend();
  setPlatform({ files: new MemoryFiles() });
  // Wraps the memory files and the backend's ports set just above, and comes before the sign-in so
  // that messaging starts on the wrapped ports. The hold is not armed yet, so sign-in and
  // registration pass uncounted.
  const hold = holdingPorts(match, nth);
  const messaging = MessagingService.instance;
  await backend.signIn();
  await messaging.initializeIfEnabled();
  // Without arguments this signs demo in again; with `LENA` spread into it, Lena.
  const signInAgain = async (...who: [] | typeof LENA) => {
    await AuthSessionService.instance.clearSession();
    messaging.clearMemory();
    await backend.signIn(...who);
    messaging.clearMemory();
  };
  // Kept now because `messaging.deviceUuid` follows the signed-in user, and the later checks
  // compare against demo's.
  const demoDevice = messaging.deviceUuid!;
  return {
    backend,
    hold,
    messaging,
    demoDevice,
    /** Envelopes from Lena's phone for demo's device, one per text; gives the backend's envelope table. */
    async backlogFromLena(texts: readonly string[]) {
      const lenaPhone = new ReferencePeerDevice(2, 4202);
      // One set of keys serves the whole backlog, since all the messages come from one sending
      // device in one session.
      const keys = handOutDeviceKeys(backend.state, demoDevice);
      const envelopes = backend.state.table<Row[]>('messaging.envelopes', () => []);
      // Encrypted one after another, because each message moves the sender's session on. The index
      // also goes in as the seconds of the creation time, and `Date.UTC` carries what exceeds 59:
      // index 75 gives one minute and 15 seconds, so the order holds in long backlogs.
      for (const [i, text] of texts.entries()) {
        envelopes.push({
          id: 1000 + i, recipientDeviceUuid: demoDevice, clientMessageId: `lena-${i}`, payloadKind: 'text', acknowledged: false,
          createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(), conversationId: 1, senderUserId: 2, senderRegistrationId: 4202,
          ciphertext: await lenaPhone.encryptTo(1, keys, text),
        });
      }
      return envelopes;
    },
    demoIdentity: identityOf(backend.storage.values.get(SIGNAL_STORE_KEY)),
    /**
     * With a step of demo's held: demo signs out, Lena signs in and starts messaging, and the held step goes on
     * once her start has read where the data stands, so that it runs beside her start.
     */
    async switchToLena({ releaseAfterStart = false } = {}) {
      // The switch begins only once demo's work stands at the held step. If no step matches, this
      // never settles and the test times out.
      await hold.reached;
      await signInAgain(...LENA);
      if (releaseAfterStart) {
        // The whole start is awaited with the step still held. A start that waited for demo's
        // request would never finish here, as the release comes after it.
        await messaging.initializeIfEnabled();
        hold.release();
        return;
      }
      const storage = backend.storage;
      const read = storage.read.bind(storage);
      let reachedData = () => {};
      const atData = new Promise<void>((r) => (reachedData = r));
      // The gated read looks up `storage.read` at each call instead of binding it, so this
      // replacement is seen through the ports already in place.
      storage.read = async (key) => {
        if (key === keptMarkerKey('2')) reachedData();
        return read(key);
      };
      // Not awaited yet: the release has to fall while this start is running.
      const lenaStart = messaging.initializeIfEnabled();
      await atData;
      hold.release();
      await lenaStart;
      storage.read = read;
    },
    /** Lena's data: her own identity and device, and none of demo's messages. */
    async expectLenasOwn() {
      const lenaIdentity = identityOf(backend.storage.values.get(SIGNAL_STORE_KEY));
      expect(lenaIdentity).not.toBeNull();
      // Needs the null check above, since a missing identity would also differ from demo's. It
      // reads `this`, so the method must be called on the phone object and not taken out of it.
      expect(lenaIdentity).not.toBe(this.demoIdentity);
      // A new store reads what was really written to the device; the check on `messaging` further
      // down covers what the service holds in memory.
      const lenaStore = LocalMessageStore.fromPorts({ ...platform(), log: platform().log });
      await lenaStore.ensureLoaded();
      expect(lenaStore.conversationIds).toEqual([]);
      expect(messaging.messagesForConversation(1)).toEqual([]);
      expect(messaging.deviceUuid).not.toBe(this.demoDevice);
    },
    /** demo signs in again: the same device and identity. */
    async backToDemo() {
      await signInAgain();
      await messaging.initializeIfEnabled();
      expect(messaging.deviceUuid).toBe(this.demoDevice);
      expect(identityOf(backend.storage.values.get(SIGNAL_STORE_KEY))).toBe(this.demoIdentity);
    },
  };
}

describe('a user switch while a sync runs', () => {
  // demo's sync of a backlog from Lena is held at one step while demo signs out and Lena signs in. Nothing of
  // demo's reaches Lena's data, and demo, back on the device, reads every message once, as sent.
  it.each([
    { at: 'the reply with the pending envelopes', match: (s: Step) => s.op === 'http' && s.name.endsWith('/envelopes/pending/'), nth: 1 },
    { at: 'a decryption in the first stretch', match: (s: Step) => s.op === 'read' && s.name === SIGNAL_STORE_KEY, nth: 10 },
    { at: "the first stretch's message file write", match: (s: Step) => s.op === 'writeFile' && TEMP_WRITE.test(s.name), nth: 1 },
    { at: 'its rename over the message file', match: (s: Step) => s.op === 'renameFile', nth: 1 },
    { at: "the key store's write after it", match: (s: Step) => s.op === 'write' && s.name === SIGNAL_STORE_KEY, nth: 1 },
    { at: 'an acknowledgement of the first stretch', match: isAck, nth: 1 },
    { at: 'a decryption in the second stretch', match: (s: Step) => s.op === 'read' && s.name === SIGNAL_STORE_KEY, nth: 2 * FIRST_STRETCH + 10 },
    { at: "the second stretch's message file write", match: (s: Step) => s.op === 'writeFile' && TEMP_WRITE.test(s.name), nth: 2 },
    { at: 'the second key store write', match: (s: Step) => s.op === 'write' && s.name === SIGNAL_STORE_KEY, nth: 2 },
    { at: 'the last acknowledgement', match: isAck, nth: COUNT },
  ])('held at $at, loses and crosses nothing', async ({ match, nth }) => {
    const phone = await demoPhone(match, nth);
    const { messaging, demoDevice } = phone;
    const sent = Array.from({ length: COUNT }, (_, i) => `Message ${i + 1}`);
    const envelopes = await phone.backlogFromLena(sent);
    phone.hold.arm();
    // The handler is attached at once because the sync may fail during the switch, before anything
    // awaits it. Either outcome is accepted here, as it depends on the step held.
    const demoSync = messaging.syncPending().catch(() => undefined);
    await phone.switchToLena();
    // Demo's released work must have ended before Lena's data is checked, or a late write could
    // slip in after the check.
    await demoSync;
    await phone.expectLenasOwn();
    await phone.backToDemo();
    // Comparing the full list in order catches a lost message, a doubled one and a swapped pair
    // alike.
    expect(messaging.messagesForConversation(1).map((m) => m.body)).toEqual(sent);
    expect(envelopes.filter((e) => e.recipientDeviceUuid === demoDevice && !e.acknowledged)).toEqual([]);
  });

  it.each([
    { at: 'the reply with the pending envelopes', match: (s: Step) => s.op === 'http' && s.name.endsWith('/envelopes/pending/'), nth: 1 },
    { at: 'the last acknowledgement', match: isAck, nth: 3 },
  ])('a request still out at $at does not hold up the next user\'s start', async ({ match, nth }) => {
    const phone = await demoPhone(match, nth);
    const { messaging } = phone;
    await phone.backlogFromLena(['Message 1', 'Message 2', 'Message 3']);
    phone.hold.arm();
    // The error becomes the value, so a sync that wrongly succeeds gives something else and fails
    // the check below.
    const demoSync = messaging.syncPending().catch((e: unknown) => e);
    await phone.switchToLena({ releaseAfterStart: true });
    expect(await demoSync).toBeInstanceOf(MessagingStoppedError);
    await phone.expectLenasOwn();
    await phone.backToDemo();
    expect(messaging.messagesForConversation(1).map((m) => m.body)).toEqual(['Message 1', 'Message 2', 'Message 3']);
  });

  it('a send whose request is answered after the switch writes its copy into nobody\'s store', async () => {
    const phone = await demoPhone((s) => s.op === 'http' && s.name.endsWith('/messaging/envelopes/'), 1);
    const { messaging } = phone;
    const conversation = messaging.conversations.find((c) => c.id === 1)!;
    phone.hold.arm();
    const send = messaging.sendTextMessage(conversation, 1, 'sent as the switch began').catch((e: unknown) => e);
    await phone.switchToLena();
    expect(await send).toBeInstanceOf(MessagingStoppedError);
    // The message was sent in conversation 1, so a copy written into her store would show up as a
    // conversation there.
    await phone.expectLenasOwn();
  });
});

describe('stores of another engine loaded before a switch', () => {
  const message = (id: string) =>
    new LocalChatMessage({
      clientMessageId: id, conversationId: 5, senderUserId: 9, body: id, createdAt: new Date(), payloadKind: 'text',
      attachmentId: null, fileName: null, contentType: null, localFilePath: null,
    });

  // The push engine holds 8's stores in the middle of a stretch while the UI engine hands the device to 7.
  it('never write into the next user\'s names: their stretch fails, and 8\'s kept data stays as it was', async () => {
    const secureStorage = new MemorySecureStorage({ messaging_owner_user_id: '8' });
    const files = new MemoryFiles();
    const ports = { files, secureStorage, log: new MemoryDebugLog() };
    const messages = LocalMessageStore.fromPorts(ports);
    await messages.upsertMessages([message('written before')]);
    const keys = await PersistentSignalProtocolStore.loadOrCreate(secureStorage);
    let finish!: () => void;
    const decoding = new Promise<void>((r) => (finish = r));
    // The stretch stays open at `decoding`, with the pre-key removal and the second message held
    // in memory only. `writeHeld` runs after the claim, when the names it would write to no longer
    // belong to user 8.
    const stretch = keys.withWritesDeferred(async () => {
      await keys.removePreKey(1);
      messages.holdMessages([message('decoded in the stretch')]);
      await decoding;
      await messages.writeHeld();
    });
    const kept = () => [...secureStorage.values].filter(([k]) => k.startsWith('messaging_kept_v1:8'));

    // Completes while the stretch is still open, so the claim does not wait for it.
    expect(await claimMessagingData(7, ports)).toBe(true);
    // Taken after the claim has moved the data and before the stretch goes on, so any difference
    // later comes from the old stores.
    const keptBefore = kept();
    const keptFile = files.peekFile(dataFile(`${keptFolder('8')}/messaging_messages.enc`));
    finish();
    await expect(stretch).rejects.toThrow(MessagingStoppedError);
    // The refusal outlasts the stretch: a separate change through the same old store fails too.
    await expect(keys.removePreKey(2)).rejects.toThrow(MessagingStoppedError);

    // User 7 has stored nothing yet, so any file or value under the live names would have been
    // written by 8's old stores.
    expect(await files.listFiles(dataFile(''))).toEqual([]);
    expect([secureStorage.values.get(SIGNAL_STORE_KEY), secureStorage.values.get('messaging_store_key_v1')]).toEqual([undefined, undefined]);
    expect(kept()).toEqual(keptBefore);
    expect(files.peekFile(dataFile(`${keptFolder('8')}/messaging_messages.enc`))).toEqual(keptFile);
    // Pre-key 1 was removed in the stretch only in memory. Finding it in the kept value shows that
    // the removal was never written.
    expect(JSON.parse(secureStorage.values.get(keptValueKey('8', SIGNAL_STORE_KEY))!).pre_keys['1']).toBeDefined();
  });
});
