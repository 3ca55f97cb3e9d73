import { type JsonMap, dateTimeOrEpoch, intOr, intOrNone, textOr, textOrNone } from '../../models/json';
import type { RecordFields } from '../../models/record_fields';

/** One message as this device keeps it: sent from here or received in an envelope. */
export class LocalChatMessage {
  /** Unique within its conversation. */
  declare readonly clientMessageId: string;
  declare readonly conversationId: number;
  declare readonly senderUserId: number;
  /** The text; for an attachment its file name, or "Attachment". */
  declare readonly body: string;
  /** The sender's clock for own messages, the envelope's time for received ones. */
  declare readonly createdAt: Date;
  /** "text" or "attachment". */
  declare readonly payloadKind: string;
  declare readonly attachmentId: number | null;
  declare readonly fileName: string | null;
  declare readonly contentType: string | null;
  /** Where the attachment's file is on this device. */
  declare readonly localFilePath: string | null;

  constructor(fields: Omit<RecordFields<LocalChatMessage>, 'isAttachment'>) {
    Object.assign(this, fields);
  }

  get isAttachment(): boolean {
    return this.payloadKind === 'attachment';
  }

  static fromJson(json: JsonMap): LocalChatMessage {
    return new LocalChatMessage({
      clientMessageId: textOr(json, 'client_message_id', ''),
      conversationId: intOr(json, 'conversation_id', 0),
      senderUserId: intOr(json, 'sender_user_id', 0),
      body: textOr(json, 'body', ''),
      createdAt: dateTimeOrEpoch(json, 'created_at'),
      payloadKind: textOr(json, 'payload_kind', 'text'),
      attachmentId: intOrNone(json, 'attachment_id'),
      fileName: textOrNone(json, 'file_name'),
      contentType: textOrNone(json, 'content_type'),
      localFilePath: textOrNone(json, 'local_file_path'),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      client_message_id: this.clientMessageId,
      conversation_id: this.conversationId,
      sender_user_id: this.senderUserId,
      body: this.body,
      created_at: this.createdAt.toISOString(),
      payload_kind: this.payloadKind,
    };
    if (this.attachmentId !== null) json.attachment_id = this.attachmentId;
    if (this.fileName !== null) json.file_name = this.fileName;
    if (this.contentType !== null) json.content_type = this.contentType;
    if (this.localFilePath !== null) json.local_file_path = this.localFilePath;
    return json;
  }

  /** The same message with another local file path. */
  copyWith({ localFilePath }: { localFilePath: string | null }): LocalChatMessage {
    return new LocalChatMessage({ ...this, localFilePath });
  }
}
