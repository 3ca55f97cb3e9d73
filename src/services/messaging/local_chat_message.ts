import { type JsonMap, dateTimeOrEpoch, intOr, intOrNone, textOr, textOrNone } from '../../models/json';
import type { RecordFields } from '../../models/record_fields';

/** What the user sees in place of a message whose envelope could not be decrypted. */
export const UNDECRYPTABLE_TEXT = 'Message could not be decrypted.';

// The exact form that `toJson` writes (Date.toISOString); other forms take the lenient reader.
const WRITTEN_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

const digits = (t: string, from: number, to: number) => {
  let n = 0;
  for (let i = from; i < to; i++) n = n * 10 + t.charCodeAt(i) - 48;
  return n;
};

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysIn = (year: number, month: number) =>
  month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : MONTH_DAYS[month - 1];

/** The time of a text of the written form (checked by `WRITTEN_TIME`); NaN for a day that does not exist. */
function writtenTime(t: string): number {
  const year = digits(t, 0, 4);
  const month = digits(t, 5, 7);
  const day = digits(t, 8, 10);
  const hour = digits(t, 11, 13);
  const minute = digits(t, 14, 16);
  const second = digits(t, 17, 19);
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  // Date.UTC would roll an impossible day over (Feb 30 → Mar 2), and maps years below 100 onto the 1900s.
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return NaN;
  return Date.UTC(year, month - 1, day, hour, minute, second, digits(t, 20, 23));
}

const optionalText = (v: unknown): v is string | undefined => v === undefined || typeof v === 'string';

/** A message as this app writes it, read without the general JSON helpers (a store load reads thousands); else null. */
function fastFromJson(json: JsonMap): LocalChatMessage | null {
  const { client_message_id: id, conversation_id: conversationId, sender_user_id: sender, body, created_at: at } = json;
  const { payload_kind: kind, attachment_id: attachmentId, file_name: fileName, content_type: contentType, local_file_path: path } = json;
  if (typeof id !== 'string' || typeof body !== 'string' || typeof kind !== 'string') return null;
  if (!Number.isSafeInteger(conversationId) || !Number.isSafeInteger(sender)) return null;
  if (typeof at !== 'string' || !WRITTEN_TIME.test(at)) return null;
  if (!(attachmentId === undefined || Number.isSafeInteger(attachmentId))) return null;
  if (!optionalText(fileName) || !optionalText(contentType) || !optionalText(path)) return null;
  if (!(json.undecryptable === undefined || typeof json.undecryptable === 'boolean')) return null;
  if (!(json.unencrypted === undefined || typeof json.unencrypted === 'boolean')) return null;
  const time = writtenTime(at);
  if (Number.isNaN(time)) return null;
  const createdAt = new Date(time);
  return new LocalChatMessage({
    clientMessageId: id,
    conversationId: conversationId as number,
    senderUserId: sender as number,
    body,
    createdAt,
    payloadKind: kind,
    attachmentId: (attachmentId as number | undefined) ?? null,
    fileName: fileName ?? null,
    contentType: contentType ?? null,
    localFilePath: path ?? null,
    undecryptable: json.undecryptable === true,
    unencrypted: json.unencrypted === true,
  });
}

const absentOrInt = (v: unknown) => v === undefined || v === null || Number.isSafeInteger(v);

/** Whether `fromJson` reads the object: of its fields only a number that holds something else fails it. */
export function readsAsMessage(json: JsonMap): boolean {
  return absentOrInt(json.conversation_id) && absentOrInt(json.sender_user_id) && absentOrInt(json.attachment_id);
}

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
  /** The envelope could not be decrypted; `body` is the notice shown in its place. */
  declare readonly undecryptable: boolean;
  /** It arrived as plain text from a device without end-to-end encryption. */
  declare readonly unencrypted: boolean;

  constructor(
    fields: Omit<RecordFields<LocalChatMessage>, 'isAttachment' | 'undecryptable' | 'unencrypted'> & {
      undecryptable?: boolean;
      unencrypted?: boolean;
    },
  ) {
    // Field by field, in one order: every record gets the same shape (a store load makes thousands).
    this.clientMessageId = fields.clientMessageId;
    this.conversationId = fields.conversationId;
    this.senderUserId = fields.senderUserId;
    this.body = fields.body;
    this.createdAt = fields.createdAt;
    this.payloadKind = fields.payloadKind;
    this.attachmentId = fields.attachmentId;
    this.fileName = fields.fileName;
    this.contentType = fields.contentType;
    this.localFilePath = fields.localFilePath;
    this.undecryptable = fields.undecryptable === true;
    this.unencrypted = fields.unencrypted === true;
  }

  /** The stored stand-in for an envelope that could not be decrypted; its ciphertext is never kept. */
  static undecryptable(fields: { clientMessageId: string; conversationId: number; senderUserId: number; createdAt: Date }): LocalChatMessage {
    return new LocalChatMessage({
      ...fields,
      body: UNDECRYPTABLE_TEXT,
      payloadKind: 'text',
      attachmentId: null,
      fileName: null,
      contentType: null,
      localFilePath: null,
      undecryptable: true,
    });
  }

  get isAttachment(): boolean {
    return this.payloadKind === 'attachment';
  }

  static fromJson(json: JsonMap): LocalChatMessage {
    return fastFromJson(json) ?? LocalChatMessage._fromJsonLenient(json);
  }

  private static _fromJsonLenient(json: JsonMap): LocalChatMessage {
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
      undecryptable: json.undecryptable === true,
      unencrypted: json.unencrypted === true,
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
    if (this.undecryptable) json.undecryptable = true;
    if (this.unencrypted) json.unencrypted = true;
    return json;
  }

  /** The same message with another local file path. */
  copyWith({ localFilePath }: { localFilePath: string | null }): LocalChatMessage {
    return new LocalChatMessage({ ...this, localFilePath });
  }
}
