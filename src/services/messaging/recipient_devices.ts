import type { ApiClient } from '../../api.services/api_client';
import type { MessagingConversation } from '../../models/messaging_conversation';
import type { MessagingDeviceInfo } from '../../models/messaging_device_info';
import type { MessagingEnvelopeItem } from '../../api.services/api_client_messaging';
import { envelopeCiphertextFor, type OutgoingEnvelope } from './outgoing_envelope';
import type { SignalCryptoService } from './signal/signal_crypto_service';

/** An active device of another member, with the user it belongs to. */
export interface RecipientDevice {
  readonly userId: number;
  readonly device: MessagingDeviceInfo;
}

/** The active devices of the conversation's other members, user by user in member order. */
export async function collectRecipientDevices(
  api: ApiClient,
  conversation: MessagingConversation,
  senderUserId: number | null,
): Promise<RecipientDevice[]> {
  const out: RecipientDevice[] = [];
  for (const userId of conversation.recipientUserIds(senderUserId)) {
    for (const device of await api.listUserMessagingDevices(userId)) {
      if (device.isActive) out.push({ userId, device });
    }
  }
  return out;
}

/** The "ciphertext" of one recipient's envelope: a Signal message where the device takes them, else plain base64. */
export function ciphertextForRecipient(crypto: SignalCryptoService, recipient: RecipientDevice, plaintext: string): Promise<string> {
  return envelopeCiphertextFor(recipient.device, plaintext, (device, text) => crypto.encryptForDevice(device, text, recipient.userId));
}

/** A built envelope as the send request carries it. */
export function envelopeItem(envelope: OutgoingEnvelope): MessagingEnvelopeItem {
  return {
    conversation_id: envelope.conversationId,
    recipient_device_uuid: envelope.recipientDeviceUuid,
    client_message_id: envelope.clientMessageId,
    ciphertext: envelope.ciphertext,
    payload_kind: envelope.payloadKind,
  };
}
