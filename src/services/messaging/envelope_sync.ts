import { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { isJsonMap } from '../../models/json';
import type { MessagingConversation } from '../../models/messaging_conversation';
import type { PendingEnvelope } from '../../models/pending_envelope';
import { platform } from '../../platform';
import type { RequestLane } from '../../platform/http_transport';
import { untilAborted } from '../../platform/until_aborted';
import { StateError } from '../../utils/state_error';
import { yieldToEventLoop } from '../../utils/yield_to_event_loop';
import { DeviceRegistry } from './device_registry';
import { LocalChatMessage } from './local_chat_message';
import { LocalMessageStore } from './local_message_store';
import { MESSAGING_OWNER_KEY } from './messaging_data_owner';
import { MessagingStoppedError } from './messaging_stopped_error';
import { readAttachmentDescriptor, type ReceivedAttachmentDescriptor } from './messaging_payloads';
import { PlaintextCodec } from './plaintext_codec';
import { type ReadMark, ReadReceiptService } from './read_receipt_service';
import { SignalCryptoService } from './signal/signal_crypto_service';

/** What one sync stored: the number of text and attachment messages, and their conversations. */
export interface HeadlessSyncResult {
  readonly newMessages: number;
  readonly conversationIds: ReadonlySet<number>;
}

/**
 * The message file is written a few times per sync, however long the backlog: after a short first stretch of
 * envelopes, then after stretches at least twice as long as the one before and at least half as long as the file
 * (in messages), so a sync writes at most about four times the file's final size. Envelopes are acknowledged
 * once the write that holds their effect is done, while the next stretch is decoded.
 */
export const FIRST_STRETCH = 50;
const FILE_SHARE = 0.5;
/**
 * Acknowledgements in flight at once: one lane of the platform's transport for many requests (in the browser
 * build a dedicated worker, which keeps the lane full without waiting for the page, and sends them with
 * XMLHttpRequest). Measured in Chromium at CPU 4×, 1,000 bare acknowledgements took about as long with 2, 4, 8 and
 * 16 in flight: what bounds them is the cost of each to its thread.
 */
export const ACK_CONCURRENCY = 8;
const ACK_LANE: RequestLane = { name: 'acknowledgements', limit: ACK_CONCURRENCY };
/**
 * While a stretch is decoded, its messages are shown from memory at most this often, and once they are a quarter
 * as many as those shown already: each showing draws the conversation again, so a long backlog is drawn a few
 * times, not once per interval.
 */
const SHOW_EVERY_MS = 500;
const SHOW_SHARE = 0.25;
/** Decoding gives way this often to the replies of acknowledgements in flight, input and frames. */
const YIELD_EVERY_MS = 10;

const emptyResult = (): HeadlessSyncResult => ({ newMessages: 0, conversationIds: new Set() });

/**
 * An envelope's plaintext and whether it came end-to-end encrypted, or none when it could not be read: a
 * Signal device's envelope that did not decrypt, or a plain device's body that is no base64 of UTF-8 text.
 */
export type DecodedBody =
  | { readonly text: string; readonly encrypted: boolean }
  | { readonly text: null; readonly error: unknown };

/**
 * Decodes one envelope. From a Signal device (a sender registration id) only its decryption counts; the plain
 * form (base64 of UTF-8 text) is taken only from a device without one.
 */
export async function decodeEnvelope(envelope: PendingEnvelope, crypto: SignalCryptoService): Promise<DecodedBody> {
  if (envelope.senderRegistrationId === null) {
    const text = envelope.ciphertext === '' ? null : PlaintextCodec.decodeStrict(envelope.ciphertext);
    return text === null ? { text: null, error: new Error('The plain body is no base64 of UTF-8 text') } : { text, encrypted: false };
  }
  try {
    return {
      text: await crypto.decryptFromSender(envelope.ciphertext, envelope.senderRegistrationId, envelope.senderUserId),
      encrypted: true,
    };
  } catch (e) {
    return { text: null, error: e };
  }
}

/** The plaintext of an envelope; fails when it could not be decoded. */
export async function decodeEnvelopeBody(envelope: PendingEnvelope, crypto: SignalCryptoService): Promise<string> {
  const decoded = await decodeEnvelope(envelope, crypto);
  if (decoded.text === null) throw decoded.error instanceof Error ? decoded.error : new Error(`${decoded.error}`);
  return decoded.text;
}

function logUndecryptable(envelope: PendingEnvelope, error: unknown): void {
  platform().log.log(`Envelope ${envelope.id} from user ${envelope.senderUserId} could not be decrypted: ${error}`);
}

function attachmentOf(text: string): ReceivedAttachmentDescriptor {
  try {
    const json: unknown = JSON.parse(text);
    if (isJsonMap(json)) return readAttachmentDescriptor(json);
  } catch (e) {
    platform().log.log(`Attachment envelope decode failed: ${e}`);
  }
  return { attachmentId: null, fileName: null, contentType: null };
}

/** The message an envelope of kind "text" or "attachment" stands for. */
async function messageOf(envelope: PendingEnvelope, crypto: SignalCryptoService): Promise<LocalChatMessage> {
  const base = {
    clientMessageId: envelope.clientMessageId,
    conversationId: envelope.conversationId,
    senderUserId: envelope.senderUserId,
    createdAt: envelope.createdAt,
  };
  const decoded = await decodeEnvelope(envelope, crypto);
  if (decoded.text === null) {
    logUndecryptable(envelope, decoded.error);
    return LocalChatMessage.undecryptable(base);
  }
  const unencrypted = !decoded.encrypted;
  if (envelope.payloadKind === 'text') {
    return new LocalChatMessage({
      ...base,
      body: decoded.text,
      payloadKind: 'text',
      attachmentId: null,
      fileName: null,
      contentType: null,
      localFilePath: null,
      unencrypted,
    });
  }
  const a = attachmentOf(decoded.text);
  return new LocalChatMessage({ ...base, body: a.fileName ?? 'Attachment', payloadKind: 'attachment', ...a, localFilePath: null, unencrypted });
}

export interface EnvelopeSyncDeps {
  api: ApiClient;
  deviceUuid: string;
  /** The signed-in user: nothing is sent to one's own devices, so an envelope "from" them is foreign. */
  currentUserId: number;
  store: LocalMessageStore;
  crypto: SignalCryptoService;
  receipts: ReadReceiptService;
  /** The conversation list the caller holds; without one it is read from the backend when an envelope needs it. */
  conversations?: readonly MessagingConversation[] | null;
  /** Told, a few times per stretch, of the conversations with new messages in memory (not yet written). */
  onNewMessages?: (conversationIds: ReadonlySet<number>) => void;
}

/**
 * Which conversations an envelope may come from: the caller's list, read again from the backend once per
 * sync when an envelope names a conversation or sender it does not know (a member may have been added).
 */
class Participants {
  private _byId: Map<number, ReadonlySet<number>> | null;
  private _fresh = false;

  constructor(
    private readonly _api: ApiClient,
    conversations: readonly MessagingConversation[] | null | undefined,
  ) {
    this._byId = conversations ? Participants._index(conversations) : null;
  }

  private static _index(list: readonly MessagingConversation[]): Map<number, ReadonlySet<number>> {
    return new Map(list.map((c) => [c.id, new Set(c.members.map((m) => m.userId))]));
  }

  private _has(envelope: PendingEnvelope): boolean {
    return this._byId?.get(envelope.conversationId)?.has(envelope.senderUserId) === true;
  }

  async admits(envelope: PendingEnvelope): Promise<boolean> {
    if (this._has(envelope)) return true;
    if (this._fresh) return false;
    this._byId = Participants._index(await this._api.listMessagingConversations());
    this._fresh = true;
    return this._has(envelope);
  }
}

const KNOWN_KINDS = new Set(['text', 'attachment', 'receipt', 'typing']);

/**
 * Acknowledges envelopes in the order they are given, handed to the transport as they come, `ACK_CONCURRENCY`
 * out at once. The first failure ends those not yet sent, as does `stop`; `settled` then fails with that failure.
 */
class Acknowledgements {
  private _outstanding = 0;
  private _failure: { error: unknown } | null = null;
  private _waiting: (() => void) | null = null;
  private readonly _failed = new AbortController();
  private readonly _end: AbortSignal;

  constructor(
    private readonly _api: ApiClient,
    private readonly _deviceUuid: string,
    /** Once it ends, none not yet sent is (they come again; their effect is written). */
    stop: AbortSignal,
  ) {
    this._end = AbortSignal.any([stop, this._failed.signal]);
  }

  get failed(): boolean {
    return this._failure !== null;
  }

  add(ids: readonly number[]): void {
    const signal = this._end;
    for (const id of ids) {
      if (signal.aborted) return;
      this._outstanding++;
      this._api.acknowledgeMessagingEnvelope(this._deviceUuid, id, { lane: ACK_LANE, signal }).then(
        () => this._done(),
        (error: unknown) => {
          // What fails once they are ended is only their ending.
          if (!signal.aborted) {
            this._failure = { error };
            this._failed.abort();
          }
          this._done();
        },
      );
    }
  }

  private _done(): void {
    if (--this._outstanding === 0) this._waiting?.();
  }

  /** Completes when every envelope given is acknowledged; fails with the first failure once none is out. */
  async settled(): Promise<void> {
    while (this._outstanding > 0) await new Promise<void>((resolve) => (this._waiting = resolve));
    this._waiting = null;
    if (this._failure !== null) throw this._failure.error;
  }
}

/** What one envelope comes to: a message or a read mark to store, whether it is acknowledged. */
interface Handled {
  message?: LocalChatMessage;
  readMark?: ReadMark | null;
  acknowledge: boolean;
}

/**
 * Fetches this device's pending envelopes and handles them in order: messages and receipts are decoded into
 * memory (the open conversation shows them from there), typing notices dropped, and the message file written
 * after each stretch (see `FIRST_STRETCH`); each envelope is acknowledged only after the write that holds its
 * effect. An envelope of an unknown kind, from the user themself or from outside the user's conversations is
 * logged, acknowledged and dropped. The key store is written after the message file, never before: a message whose key was used up is in
 * the file first, so a sync cut off anywhere loses nothing.
 */
export function syncPendingEnvelopes(deps: EnvelopeSyncDeps): Promise<HeadlessSyncResult> {
  // One sync at a time per store: two at once would fetch the same envelopes, and a Signal message decrypts once.
  const run = (syncing.get(deps.store) ?? Promise.resolve()).catch(() => {}).then(() => syncOnce(deps));
  syncing.set(deps.store, run);
  return run;
}

const syncing = new WeakMap<LocalMessageStore, Promise<unknown>>();

async function syncOnce(deps: EnvelopeSyncDeps): Promise<HeadlessSyncResult> {
  const { api, deviceUuid, currentUserId, store, crypto } = deps;
  // A forgotten store (a sign-out, or its data moving to another user) ends the sync at its next step: its
  // envelopes not yet written stay unacknowledged and come again to their own user.
  const stopped = () => new MessagingStoppedError('The sync stopped: its messaging data was forgotten');
  const goOn = () => {
    if (store.forgotten) throw stopped();
  };
  // A request still out when the store is forgotten is not waited for: the sync ends at once.
  const request = <T>(reply: Promise<T>): Promise<T> => untilAborted(reply, store.forgottenSignal, stopped);
  goOn();
  await store.ensureLoaded();
  goOn();
  const envelopes = await request(api.fetchPendingEnvelopes(deviceUuid));
  goOn();
  const participants = new Participants(api, deps.conversations);
  // Per conversation, the messages held: "<client message id> <sender>".
  const held = new Map<number, Set<string>>();
  const heldIn = (conversationId: number) => {
    let ids = held.get(conversationId);
    if (!ids) {
      ids = new Set((store.messagesForConversation(conversationId)).map((m) => `${m.clientMessageId} ${m.senderUserId}`));
      held.set(conversationId, ids);
    }
    return ids;
  };

  const handle = async (envelope: PendingEnvelope): Promise<Handled> => {
    const kind = envelope.payloadKind;
    if (kind === 'typing') return { acknowledge: true };
    if (!KNOWN_KINDS.has(kind)) {
      platform().log.log(`Dropped envelope ${envelope.id} from user ${envelope.senderUserId}: unknown payload kind ${JSON.stringify(kind)}`);
      return { acknowledge: true };
    }
    if (envelope.senderUserId === currentUserId) {
      platform().log.log(`Dropped envelope ${envelope.id}: it names the signed-in user ${currentUserId} as its sender`);
      return { acknowledge: true };
    }
    const admitted = await participants.admits(envelope);
    goOn();
    if (!admitted) {
      platform().log.log(
        `Dropped envelope ${envelope.id} from user ${envelope.senderUserId}: not a participant of conversation ${envelope.conversationId}`,
      );
      return { acknowledge: true };
    }
    if (kind === 'receipt') {
      const readMark = await ReadReceiptService.readMarkOf(envelope, (e) => decodeEnvelopeBody(e, crypto));
      goOn();
      return { readMark, acknowledge: true };
    }
    const ids = heldIn(envelope.conversationId);
    const key = `${envelope.clientMessageId} ${envelope.senderUserId}`;
    // Stored before, by a sync whose acknowledgement was lost: a Signal message decrypts only once, so
    // decoding it again would replace the stored text.
    if (ids.has(key)) return { acknowledge: true };
    ids.add(key);
    const message = await messageOf(envelope, crypto);
    goOn();
    return { message, acknowledge: true };
  };

  const conversationIds = new Set<number>();
  let newMessages = 0;
  const acks = new Acknowledgements(api, deviceUuid, store.forgottenSignal);
  let next = 0;
  let stretch = 0;
  while (next < envelopes.length && !acks.failed) {
    goOn();
    // The first stretch is short also against a long file: acknowledging starts soon, beside the decoding.
    stretch = stretch === 0 ? FIRST_STRETCH : Math.max(stretch * 2, Math.ceil(store.writtenMessageCount * FILE_SHARE));
    const end = Math.min(envelopes.length, next + stretch);
    const written: number[] = [];
    // Decoded messages go into memory together, a few times per stretch: each time copies their lists. The open
    // conversation is told of them then, but of a stretch's last ones only once its write is done and its
    // acknowledgements are out: drawing them first would hold both up.
    let decoded: LocalChatMessage[] = [];
    let untold = new Set<number>();
    const hold = () => {
      if (decoded.length === 0) return;
      store.holdMessages(decoded);
      for (const m of decoded) untold.add(m.conversationId);
      decoded = [];
    };
    const tell = () => {
      if (untold.size === 0 || store.forgotten) return;
      const ids = untold;
      untold = new Set();
      deps.onNewMessages?.(ids);
    };
    const show = () => {
      hold();
      tell();
    };
    try {
      // The key store's changes wait for the write of the messages they decrypted.
      await crypto.withStoreWritesDeferred(async () => {
        goOn();
        let yieldedAt = performance.now();
        let shownAt = yieldedAt;
        // A send waiting for this stretch's write ends the stretch here.
        for (; next < end && !acks.failed && !crypto.sendWaiting; next++) {
          const envelope = envelopes[next];
          const { message, readMark, acknowledge } = await handle(envelope);
          if (message) {
            decoded.push(message);
            conversationIds.add(message.conversationId);
            newMessages++;
          }
          if (readMark) store.holdReadMarks([readMark.clientMessageId], readMark.conversationId, readMark.at, readMark.userId);
          if (acknowledge) written.push(envelope.id);
          const now = performance.now();
          if (now - yieldedAt >= YIELD_EVERY_MS) {
            if (now - shownAt >= SHOW_EVERY_MS && decoded.length >= (store.writtenMessageCount + newMessages) * SHOW_SHARE) {
              show();
              shownAt = now;
            }
            await yieldToEventLoop();
            goOn();
            yieldedAt = performance.now();
          }
        }
        hold();
        // Also with no new message: changes still unwritten from a failed write go before any acknowledgement.
        await store.writeHeld();
        goOn();
      });
      goOn();
      acks.add(written);
    } finally {
      tell();
    }
  }
  await request(acks.settled());
  goOn();
  return { newMessages, conversationIds };
}

/** The user whose messaging data this device holds (recorded at registration), else the profile's id. */
async function signedInUserId(api: ApiClient): Promise<number> {
  const owner = Number(await platform().secureStorage.read(MESSAGING_OWNER_KEY));
  if (Number.isSafeInteger(owner) && owner > 0) return owner;
  const id = (await api.getMe()).id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new StateError('The profile has no user id.');
  return id;
}

export interface HeadlessSyncOptions {
  /** The signed-in user's id when the caller knows it; else the recorded owner of the messaging data, else the profile's. */
  currentUserId?: number | null;
  conversations?: readonly MessagingConversation[] | null;
  onNewMessages?: (conversationIds: ReadonlySet<number>) => void;
}

/** The sync of pending envelopes for whoever is signed in, in this engine; without a session or "staff.message" it does nothing. */
export async function runHeadlessSync(options: HeadlessSyncOptions = {}): Promise<HeadlessSyncResult> {
  const session = AuthSessionService.instance;
  // The stores of this engine as the sync begins: forgotten meanwhile, they stop it.
  const store = LocalMessageStore.instance;
  if (!(await session.getToken())) return emptyResult();
  await session.loadStoredSections();
  if (!session.hasPermission('staff.message')) return emptyResult();
  const api = new ApiClient(session, { bulk: true });
  const deviceUuid = await new DeviceRegistry(new ApiClient(session)).getOrCreateDeviceUuid();
  if (!deviceUuid) return emptyResult();
  const { currentUserId, ...rest } = options;
  return syncPendingEnvelopes({
    api,
    deviceUuid,
    currentUserId: currentUserId ?? (await signedInUserId(api)),
    store,
    crypto: SignalCryptoService.instance,
    receipts: ReadReceiptService.instance,
    ...rest,
  });
}
