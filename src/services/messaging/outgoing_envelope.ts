import type { JsonMap } from '../../models/json';
import { bytesToBase64 } from '../../platform/base64';
import type { MessagingPayloadKind } from './messaging_payloads';

/** One item of a send request: the payload of one message for one recipient device. */
export class OutgoingEnvelope {
  constructor(
    readonly conversationId: number,
    readonly recipientDeviceUuid: string,
    readonly clientMessageId: string,
    readonly ciphertext: string,
    readonly payloadKind: Exclude<MessagingPayloadKind, 'typing'>,
  ) {}

  toJson(): JsonMap {
    return {
      conversation_id: this.conversationId,
      recipient_device_uuid: this.recipientDeviceUuid,
      client_message_id: this.clientMessageId,
      ciphertext: this.ciphertext,
      payload_kind: this.payloadKind,
    };
  }
}

/** The body of a send request: the envelopes of one message (or one batch of receipts), in device order. */
export function sendRequestJson(senderDeviceUuid: string, items: readonly OutgoingEnvelope[]): JsonMap {
  return { sender_device_uuid: senderDeviceUuid, items: items.map((e) => e.toJson()) };
}

/** The fields of a recipient device record that decide how its payload is sent. */
export interface EnvelopeRecipientDevice {
  readonly deviceUuid: string;
  readonly registrationId: number | null;
  readonly identityKeyPub: string | null;
  readonly capabilities: Readonly<Record<string, unknown>>;
}

/** A device gets a Signal message when it announces "e2ee" and has published its keys. */
export function receivesSignalMessages(device: EnvelopeRecipientDevice): boolean {
  return device.capabilities['e2ee'] === true && device.identityKeyPub !== null && device.registrationId !== null;
}

/** The base64 of the plaintext's UTF-8 bytes: what a device without end-to-end encryption receives. */
export function plainEnvelopeText(plaintext: string): string {
  return bytesToBase64(new TextEncoder().encode(plaintext));
}

/**
 * The "ciphertext" of one device's envelope: `encrypt` (the Signal message, as base64) for a device
 * that receives Signal messages, else the plain base64. A failure of `encrypt` is passed on.
 */
export async function envelopeCiphertextFor<D extends EnvelopeRecipientDevice>(
  device: D,
  plaintext: string,
  encrypt: (device: D, plaintext: string) => Promise<string>,
): Promise<string> {
  return receivesSignalMessages(device) ? encrypt(device, plaintext) : plainEnvelopeText(plaintext);
}
