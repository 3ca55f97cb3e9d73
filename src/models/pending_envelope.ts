/*
 * Reads one waiting envelope from JSON into a read-only record. The two ids that place it, its own
 * and the conversation's, are required and reading fails without them; a missing sender or
 * ciphertext gives 0 or an empty text instead. The ciphertext is carried along as text and not
 * decrypted here.
 */
import { type JsonMap, dateTimeOrEpoch, intOr, intOrNone, requiredInt, textOr } from './json';
import type { RecordFields } from './record_fields';

/** An encrypted envelope addressed to this device and not yet acknowledged. */
export class PendingEnvelope {
  declare readonly id: number;
  declare readonly conversationId: number;
  declare readonly clientMessageId: string;
  declare readonly senderUserId: number;
  declare readonly senderRegistrationId: number | null;
  declare readonly ciphertext: string;
  /** "text", "attachment" or "receipt". */
  declare readonly payloadKind: string;
  declare readonly createdAt: Date;

  constructor(fields: RecordFields<PendingEnvelope>) {
    Object.assign(this, fields);
  }

  /**
   * Nothing here limits the payload kind to the known ones, so code that branches on it needs a
   * path for other texts.
   */
  static fromJson(json: JsonMap): PendingEnvelope {
    return new PendingEnvelope({
      id: requiredInt(json, 'id'),
      conversationId: requiredInt(json, 'conversation_id'),
      clientMessageId: textOr(json, 'client_message_id', ''),
      senderUserId: intOr(json, 'sender_user_id', 0),
      senderRegistrationId: intOrNone(json, 'sender_registration_id'),
      ciphertext: textOr(json, 'ciphertext', ''),
      payloadKind: textOr(json, 'payload_kind', 'text'),
      createdAt: dateTimeOrEpoch(json, 'created_at'),
    });
  }
}
