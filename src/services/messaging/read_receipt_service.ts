/*
 * Keeps track of who has read which message, in both directions. Outgoing, it marks the user's
 * unread messages in the local store, then encrypts one receipt per recipient device and posts
 * them together. Incoming, it decodes a receipt envelope, validates it and stores the sender's
 * mark. Both kinds of mark end up in the same store, which then answers whether all other members
 * have read a message.
 */
import { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { isJsonMap, type JsonMap } from '../../models/json';
import { parseIsoDateTime } from '../../models/iso_date';
import type { MessagingConversation } from '../../models/messaging_conversation';
import type { PendingEnvelope } from '../../models/pending_envelope';
import { newClientMessageId } from './client_message_id';
import { LocalMessageStore } from './local_message_store';
import { ReadReceiptPayload } from './messaging_payloads';
import { OutgoingEnvelope } from './outgoing_envelope';
import { ciphertextForRecipient, collectRecipientDevices, envelopeItem } from './recipient_devices';
import { SignalCryptoService } from './signal/signal_crypto_service';

/** That a user read a message at a time. */
export interface ReadMark {
  readonly clientMessageId: string;
  readonly conversationId: number;
  readonly at: Date;
  /**
   * The reader, not the author of the message.
   */
  readonly userId: number;
}

/** Read marks of the signed-in user, the receipts that tell the other members' devices, and those that arrive. */
export class ReadReceiptService {
  private static _instance: ReadReceiptService | null = null;

  static get instance(): ReadReceiptService {
    return (ReadReceiptService._instance ??= new ReadReceiptService(new ApiClient(AuthSessionService.instance)));
  }

  static resetForTesting(): void {
    ReadReceiptService._instance = null;
  }

  private constructor(private readonly _api: ApiClient) {}

  /**
   * Looked up on each use, since the store instance can be discarded and replaced while this
   * service lives on.
   */
  private get _store(): LocalMessageStore {
    return LocalMessageStore.instance;
  }

  /** Marks the others' unread messages read and sends one receipt, naming the last of them, to every active device of the others. */
  async sendReadReceiptsForConversation(conversation: MessagingConversation, currentUserId: number, deviceUuid: string): Promise<void> {
    // Held for the whole call, so the unread check and the marks concern the same store even if
    // the instance is replaced during an await.
    const store = this._store;
    await store.ensureLoaded();
    const messages = store.messagesForConversation(conversation.id);
    if (conversation.recipientUserIds(currentUserId).length === 0) return;
    const unread = messages.filter(
      (m) => m.senderUserId !== currentUserId && store.readAtForUser(m.clientMessageId, conversation.id, currentUserId) === null,
    );
    if (unread.length === 0) return;
    // Marks are stored before any request, so the local read state does not depend on the backend
    // being reachable.
    await store.markAllReadBy(
      unread.map((m) => m.clientMessageId),
      conversation.id,
      new Date(),
      currentUserId,
    );
    // With a, b and c unread, all three are marked locally but the receipt names just c.
    const plaintext = new ReadReceiptPayload(conversation.id, unread[unread.length - 1].clientMessageId, new Date()).toPlaintext();
    const crypto = SignalCryptoService.instance;
    const items: OutgoingEnvelope[] = [];
    for (const recipient of await collectRecipientDevices(this._api, conversation, currentUserId)) {
      const ciphertext = await ciphertextForRecipient(crypto, recipient, plaintext);
      // Each envelope gets its own id, unlike a text message, whose envelopes share one.
      items.push(new OutgoingEnvelope(conversation.id, recipient.device.deviceUuid, newClientMessageId(), ciphertext, 'receipt'));
    }
    // No active device is not an error here: the local marks stay and no request is made.
    if (items.length === 0) return;
    await this._api.sendMessagingEnvelopes(items.map(envelopeItem), deviceUuid);
  }

  /** Records the sender's read mark that a receipt envelope carries; an unreadable receipt is dropped. */
  async applyIncomingReceipt(envelope: PendingEnvelope, decode: (envelope: PendingEnvelope) => Promise<string>): Promise<void> {
    const mark = await ReadReceiptService.readMarkOf(envelope, decode);
    if (mark) await this._store.markReadBy(mark.clientMessageId, mark.conversationId, mark.at, mark.userId);
  }

  /** The read mark a receipt envelope carries, or none when it cannot be read. */
  static async readMarkOf(envelope: PendingEnvelope, decode: (envelope: PendingEnvelope) => Promise<string>): Promise<ReadMark | null> {
    try {
      // Awaited inside the try, so a failed decode gives null just like malformed JSON does.
      const json: unknown = JSON.parse(await decode(envelope));
      if (!isJsonMap(json)) return null;
      const payload = json as JsonMap;
      const conversationId = payload.conversation_id;
      const clientMessageId = payload.client_message_id;
      if (String(payload.type) !== 'read' || !Number.isSafeInteger(conversationId)) return null;
      // The `read_at` key must be present, but its value may be unreadable: null falls back to the
      // current time below, while a missing key drops the receipt.
      if (typeof clientMessageId !== 'string' || clientMessageId === '' || !('read_at' in payload)) return null;
      const at = (typeof payload.read_at === 'string' ? parseIsoDateTime(payload.read_at) : null) ?? new Date();
      // The reader is taken from the envelope's sender; nothing in the payload can name another
      // user.
      return { clientMessageId, conversationId: conversationId as number, at, userId: envelope.senderUserId };
    } catch {
      return null;
    }
  }

  /** Every other member has a read mark for this message. */
  isOutgoingMessageRead(clientMessageId: string, conversation: MessagingConversation, currentUserId: number): boolean {
    const recipients = conversation.recipientUserIds(currentUserId);
    // `every` is true for an empty list, so without this check a message with no other members
    // would count as read.
    if (recipients.length === 0) return false;
    // In a group with two other members, one mark is not enough: the result stays false until both
    // have one.
    return recipients.every((userId) => this._store.readAtForUser(clientMessageId, conversation.id, userId) !== null);
  }
}
