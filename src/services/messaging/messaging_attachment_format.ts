import { type JsonMap, textOr } from '../../models/json';
import { bytesToBase64 } from '../../platform/base64';

/** The largest file that can be sent: 10 MiB, that size itself included. */
export const MAX_ATTACHMENT_BYTES = 10_485_760;

/** The upload body of an attachment, keys in the backend's order; the file travels as base64. */
export function attachmentUploadJson(upload: {
  senderDeviceUuid: string;
  conversationId: number;
  bytes: Uint8Array;
  contentType: string;
  clientAttachmentId: string;
}): JsonMap {
  return {
    sender_device_uuid: upload.senderDeviceUuid,
    conversation_id: upload.conversationId,
    ciphertext: bytesToBase64(upload.bytes),
    content_type: upload.contentType,
    byte_size: upload.bytes.length,
    client_attachment_id: upload.clientAttachmentId,
  };
}

/** The MIME type of a file by its name's ending, in any letter case. */
export function guessContentType(fileName: string): string {
  const name = fileName.toLowerCase();
  if (name.endsWith('.jpg') || name.endsWith('.jpeg')) return 'image/jpeg';
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.pdf')) return 'application/pdf';
  return 'application/octet-stream';
}

/** The base64 "ciphertext" of a download reply as text; empty when missing (the file is gone). */
export function attachmentDownloadText(reply: JsonMap): string {
  return textOr(reply, 'ciphertext', '');
}

