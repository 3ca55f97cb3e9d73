import { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { isJsonMap } from '../../models/json';
import type { MessagingConversation } from '../../models/messaging_conversation';
import type { PendingEnvelope } from '../../models/pending_envelope';
import { platform } from '../../platform';
import { StateError } from '../../utils/state_error';
import { DeviceRegistry } from './device_registry';
import { LocalChatMessage } from './local_chat_message';
import { LocalMessageStore } from './local_message_store';
import { MESSAGING_OWNER_KEY } from './messaging_data_owner';
import { readAttachmentDescriptor, type ReceivedAttachmentDescriptor } from './messaging_payloads';
import { PlaintextCodec } from './plaintext_codec';
import { ReadReceiptService } from './read_receipt_service';
import { SignalCryptoService } from './signal/signal_crypto_service';

/** What one sync stored: the number of text and attachment messages, and their conversations. */
export interface HeadlessSyncResult {
  readonly newMessages: number;
  readonly conversationIds: ReadonlySet<number>;
}

/** Envelopes decoded and then stored in one write of the message file. */
export const SYNC_BATCH_SIZE = 250;
/** Acknowledgements in flight at once. */
export const ACK_CONCURRENCY = 4;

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
  /** Told after each batch of messages is stored, before its acknowledgements. */
  onBatchStored?: (conversationIds: ReadonlySet<number>) => void;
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

/** Runs the acknowledgements, a few at a time; the first failure ends them and reaches the caller. */
async function acknowledgeAll(api: ApiClient, deviceUuid: string, ids: readonly number[]): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (failure === null && next < ids.length) {
      const id = ids[next++];
      try {
        await api.acknowledgeMessagingEnvelope(deviceUuid, id);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(ACK_CONCURRENCY, ids.length) }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

const KNOWN_KINDS = new Set(['text', 'attachment', 'receipt', 'typing']);

/**
 * Fetches this device's pending envelopes and handles them in order, a batch at a time: the messages of a
 * batch are decoded and stored in one write, receipts applied, typing notices dropped, and then the batch's
 * envelopes acknowledged. An envelope of an unknown kind, from the user themself or from outside the user's
 * conversations is logged, acknowledged and dropped.
 */
export async function syncPendingEnvelopes(deps: EnvelopeSyncDeps): Promise<HeadlessSyncResult> {
  const { api, deviceUuid, currentUserId, store, crypto, receipts } = deps;
  await store.ensureLoaded();
  const envelopes = await api.fetchPendingEnvelopes(deviceUuid);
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
  const conversationIds = new Set<number>();
  let newMessages = 0;
  let acknowledging: Promise<void> = Promise.resolve();
  for (let start = 0; start < envelopes.length; start += SYNC_BATCH_SIZE) {
    const messages: LocalChatMessage[] = [];
    const acks: number[] = [];
    const batch = envelopes.slice(start, start + SYNC_BATCH_SIZE);
    // The key store is written once per batch, after the batch's messages are stored.
    await crypto.withStoreWritesDeferred(async () => {
      for (const envelope of batch) {
        const kind = envelope.payloadKind;
        if (kind === 'typing') {
          acks.push(envelope.id);
          continue;
        }
        if (!KNOWN_KINDS.has(kind)) {
          platform().log.log(`Dropped envelope ${envelope.id} from user ${envelope.senderUserId}: unknown payload kind ${JSON.stringify(kind)}`);
          acks.push(envelope.id);
          continue;
        }
        if (envelope.senderUserId === currentUserId) {
          platform().log.log(`Dropped envelope ${envelope.id}: it names the signed-in user ${currentUserId} as its sender`);
          acks.push(envelope.id);
          continue;
        }
        if (!(await participants.admits(envelope))) {
          platform().log.log(
            `Dropped envelope ${envelope.id} from user ${envelope.senderUserId}: not a participant of conversation ${envelope.conversationId}`,
          );
          acks.push(envelope.id);
          continue;
        }
        if (kind === 'receipt') {
          await receipts.applyIncomingReceipt(envelope, (e) => decodeEnvelopeBody(e, crypto));
          acks.push(envelope.id);
          continue;
        }
        const ids = heldIn(envelope.conversationId);
        const key = `${envelope.clientMessageId} ${envelope.senderUserId}`;
        // Stored before, by a sync whose acknowledgement was lost: a Signal message decrypts only once, so
        // decoding it again would replace the stored text.
        if (!ids.has(key)) {
          ids.add(key);
          messages.push(await messageOf(envelope, crypto));
          conversationIds.add(envelope.conversationId);
          newMessages++;
        }
        acks.push(envelope.id);
      }
      // Also with no new message: changes still unwritten from a failed write go before any acknowledgement.
      await store.upsertMessages(messages);
    });
    if (messages.length > 0) deps.onBatchStored?.(new Set(messages.map((m) => m.conversationId)));
    // The next batch is decoded while this one's acknowledgements run; one batch of them at a time.
    await acknowledging;
    acknowledging = acknowledgeAll(api, deviceUuid, acks);
    acknowledging.catch(() => {}); // awaited below or at the next batch
  }
  await acknowledging;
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
  onBatchStored?: (conversationIds: ReadonlySet<number>) => void;
}

/** The sync of pending envelopes for whoever is signed in, in this engine; without a session or "staff.message" it does nothing. */
export async function runHeadlessSync(options: HeadlessSyncOptions = {}): Promise<HeadlessSyncResult> {
  const session = AuthSessionService.instance;
  if (!(await session.getToken())) return emptyResult();
  await session.loadStoredSections();
  if (!session.hasPermission('staff.message')) return emptyResult();
  const api = new ApiClient(session);
  const deviceUuid = await new DeviceRegistry(new ApiClient(session)).getOrCreateDeviceUuid();
  if (!deviceUuid) return emptyResult();
  const { currentUserId, ...rest } = options;
  return syncPendingEnvelopes({
    api,
    deviceUuid,
    currentUserId: currentUserId ?? (await signedInUserId(api)),
    store: LocalMessageStore.instance,
    crypto: SignalCryptoService.instance,
    receipts: ReadReceiptService.instance,
    ...rest,
  });
}
