import { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { isJsonMap } from '../../models/json';
import type { PendingEnvelope } from '../../models/pending_envelope';
import { platform } from '../../platform';
import { DeviceRegistry } from './device_registry';
import { LocalChatMessage } from './local_chat_message';
import { LocalMessageStore } from './local_message_store';
import { readAttachmentDescriptor, type ReceivedAttachmentDescriptor } from './messaging_payloads';
import { PlaintextCodec } from './plaintext_codec';
import { ReadReceiptService } from './read_receipt_service';
import { SignalCryptoService } from './signal/signal_crypto_service';

/** What one sync stored: the number of text and attachment messages, and their conversations. */
export interface HeadlessSyncResult {
  readonly newMessages: number;
  readonly conversationIds: ReadonlySet<number>;
}

const emptyResult = (): HeadlessSyncResult => ({ newMessages: 0, conversationIds: new Set() });

/** The plaintext of an envelope: the Signal decryption when it names a sender registration, else (or on failure) the plain form. */
export async function decodeEnvelopeBody(envelope: PendingEnvelope, crypto: SignalCryptoService): Promise<string> {
  if (envelope.senderRegistrationId !== null) {
    try {
      return await crypto.decryptFromSender(envelope.ciphertext, envelope.senderRegistrationId, envelope.senderUserId);
    } catch (e) {
      platform().log.log(`Signal decrypt failed, trying legacy plaintext: ${e}`);
    }
  }
  return PlaintextCodec.decode(envelope.ciphertext);
}

async function attachmentOf(envelope: PendingEnvelope, crypto: SignalCryptoService): Promise<ReceivedAttachmentDescriptor> {
  const none = { attachmentId: null, fileName: null, contentType: null };
  try {
    const json: unknown = JSON.parse(await decodeEnvelopeBody(envelope, crypto));
    return isJsonMap(json) ? readAttachmentDescriptor(json) : none;
  } catch (e) {
    platform().log.log(`Attachment envelope decode failed: ${e}`);
    return none;
  }
}

function alreadyStored(store: LocalMessageStore, envelope: PendingEnvelope): boolean {
  return store
    .messagesForConversation(envelope.conversationId)
    .some((m) => m.clientMessageId === envelope.clientMessageId && m.senderUserId === envelope.senderUserId);
}

export interface EnvelopeSyncDeps {
  api: ApiClient;
  deviceUuid: string;
  store: LocalMessageStore;
  crypto: SignalCryptoService;
  receipts: ReadReceiptService;
}

/**
 * Fetches this device's pending envelopes and handles them in order: messages are stored, receipts applied,
 * typing notices dropped, and each of those acknowledged after its effect is stored. Unknown kinds stay pending.
 */
export async function syncPendingEnvelopes({ api, deviceUuid, store, crypto, receipts }: EnvelopeSyncDeps): Promise<HeadlessSyncResult> {
  await store.ensureLoaded();
  const conversationIds = new Set<number>();
  let newMessages = 0;
  for (const envelope of await api.fetchPendingEnvelopes(deviceUuid)) {
    const base = {
      clientMessageId: envelope.clientMessageId,
      conversationId: envelope.conversationId,
      senderUserId: envelope.senderUserId,
      createdAt: envelope.createdAt,
      localFilePath: null,
    };
    const isMessage = envelope.payloadKind === 'text' || envelope.payloadKind === 'attachment';
    if (isMessage && alreadyStored(store, envelope)) {
      // Stored by an earlier sync whose acknowledgement was lost: a Signal message decrypts only once, so
      // decoding it again would replace the stored text with the fallback.
      await api.acknowledgeMessagingEnvelope(deviceUuid, envelope.id);
      continue;
    }
    switch (envelope.payloadKind) {
      case 'typing':
        break;
      case 'receipt':
        await receipts.applyIncomingReceipt(envelope, (e) => decodeEnvelopeBody(e, crypto));
        break;
      case 'attachment': {
        const a = await attachmentOf(envelope, crypto);
        await store.upsertMessage(
          new LocalChatMessage({ ...base, body: a.fileName ?? 'Attachment', payloadKind: 'attachment', ...a }),
        );
        break;
      }
      case 'text': {
        const body = await decodeEnvelopeBody(envelope, crypto);
        await store.upsertMessage(
          new LocalChatMessage({ ...base, body, payloadKind: 'text', attachmentId: null, fileName: null, contentType: null }),
        );
        break;
      }
      default:
        continue;
    }
    await api.acknowledgeMessagingEnvelope(deviceUuid, envelope.id);
    if (isMessage) {
      newMessages++;
      conversationIds.add(envelope.conversationId);
    }
  }
  return { newMessages, conversationIds };
}

/** The sync of pending envelopes for whoever is signed in, in this engine; without a session or "staff.message" it does nothing. */
export async function runHeadlessSync(): Promise<HeadlessSyncResult> {
  const session = AuthSessionService.instance;
  if (!(await session.getToken())) return emptyResult();
  await session.loadStoredSections();
  if (!session.hasPermission('staff.message')) return emptyResult();
  const api = new ApiClient(session);
  const deviceUuid = await new DeviceRegistry(new ApiClient(session)).getOrCreateDeviceUuid();
  if (!deviceUuid) return emptyResult();
  return syncPendingEnvelopes({
    api,
    deviceUuid,
    store: LocalMessageStore.instance,
    crypto: SignalCryptoService.instance,
    receipts: ReadReceiptService.instance,
  });
}
