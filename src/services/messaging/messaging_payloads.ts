import { type JsonMap, intOrNone, textOrNone } from '../../models/json';

/** What an envelope carries. "typing" is never sent; a received one is only acknowledged. */
export type MessagingPayloadKind = 'text' | 'attachment' | 'receipt' | 'typing';

/** The plaintext of a text message: the text without surrounding white space. */
export function textPayload(text: string): string {
  return text.trim();
}

/** The plaintext of an attachment message: where the uploaded file is and what it is. */
export class AttachmentDescriptor {
  constructor(
    readonly attachmentId: number,
    readonly fileName: string,
    readonly contentType: string,
  ) {}

  toJson(): JsonMap {
    return { attachment_id: this.attachmentId, file_name: this.fileName, content_type: this.contentType };
  }

  toPlaintext(): string {
    return JSON.stringify(this.toJson());
  }
}

/** A received descriptor as read: each field none when absent; a value of the wrong kind fails. */
export interface ReceivedAttachmentDescriptor {
  readonly attachmentId: number | null;
  readonly fileName: string | null;
  readonly contentType: string | null;
}

export function readAttachmentDescriptor(json: JsonMap): ReceivedAttachmentDescriptor {
  return {
    attachmentId: intOrNone(json, 'attachment_id'),
    fileName: textOrNone(json, 'file_name'),
    contentType: textOrNone(json, 'content_type'),
  };
}

/** The plaintext of a read receipt: one message of a conversation, read at a time (sent in UTC). */
export class ReadReceiptPayload {
  constructor(
    readonly conversationId: number,
    readonly clientMessageId: string,
    readonly readAt: Date,
  ) {}

  toJson(): JsonMap {
    return {
      type: 'read',
      conversation_id: this.conversationId,
      client_message_id: this.clientMessageId,
      read_at: this.readAt.toISOString(),
    };
  }

  toPlaintext(): string {
    return JSON.stringify(this.toJson());
  }
}
