/*
 * Pins the exact shape of an attachment upload, the reading of a download reply and the guess of a
 * content type, each through one pure function that shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentDownloadText,
  attachmentUploadJson,
  guessContentType,
} from './messaging_attachment_format';

describe('attachment upload and download', () => {
  it('writes the upload with its keys in the backend order and the file as base64', () => {
    const body = attachmentUploadJson({
      senderDeviceUuid: 'me-dev',
      conversationId: 7,
      bytes: new Uint8Array([0xff, 0x00, 0x10]),
      contentType: 'image/png',
      clientAttachmentId: 'upload-id',
    });
    // The JSON text is compared because `toEqual` would ignore the key order. The bytes ff 00 10
    // become "/wAQ", and byte_size is 3, the raw length, not the 4 base64 characters.
    expect(JSON.stringify(body)).toBe(
      '{"sender_device_uuid":"me-dev","conversation_id":7,"ciphertext":"/wAQ","content_type":"image/png","byte_size":3,"client_attachment_id":"upload-id"}',
    );
  });

  it('reads the download text, empty when missing', () => {
    expect(attachmentDownloadText({ ciphertext: 'AAE=' })).toBe('AAE=');
    expect(attachmentDownloadText({})).toBe('');
    expect(attachmentDownloadText({ ciphertext: null })).toBe('');
  });

  it.each([
    ['Report.PDF', 'application/pdf'],
    ['photo.JPEG', 'image/jpeg'],
    ['photo.jpg', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['notes', 'application/octet-stream'],
    ['archive.pdf.zip', 'application/octet-stream'],
  ])('guesses %s as %s', (name, type) => {
    expect(guessContentType(name)).toBe(type);
  });
});
