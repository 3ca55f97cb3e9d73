/*
 * Pins the text and bytes the messaging code puts on the wire. The cases go from the JSON of a
 * whole send request, through the choice between Signal and plain base64 for one device, to the
 * payloads inside and the ids that label them. Encryption is replaced by stubs, so no Signal store
 * or network is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { newClientMessageId } from './client_message_id';
import { AttachmentDescriptor, ReadReceiptPayload, readAttachmentDescriptor, textPayload } from './messaging_payloads';
import {
  type EnvelopeRecipientDevice,
  OutgoingEnvelope,
  envelopeCiphertextFor,
  plainEnvelopeText,
  sendRequestJson,
} from './outgoing_envelope';

/**
 * The defaults meet every condition for Signal, so a case overrides just the one field it is
 * about.
 */
function device(fields: Partial<EnvelopeRecipientDevice> = {}): EnvelopeRecipientDevice {
  return { deviceUuid: 'dev-1', registrationId: 42, identityKeyPub: 'BQ==', capabilities: { e2ee: true }, ...fields };
}

describe('send request', () => {
  it('writes envelopes and the request with their keys in the backend order', () => {
    const items = [
      new OutgoingEnvelope(7, 'dev-a', 'id-1', 'c2l4', 'text'),
      new OutgoingEnvelope(7, 'dev-b', 'id-1', 'U2lnbmFs', 'text'),
    ];
    // Compared as text because `toEqual` ignores key order, which is part of what this case
    // checks.
    expect(JSON.stringify(sendRequestJson('me-dev', items))).toBe(
      '{"sender_device_uuid":"me-dev","items":[' +
        '{"conversation_id":7,"recipient_device_uuid":"dev-a","client_message_id":"id-1","ciphertext":"c2l4","payload_kind":"text"},' +
        '{"conversation_id":7,"recipient_device_uuid":"dev-b","client_message_id":"id-1","ciphertext":"U2lnbmFs","payload_kind":"text"}]}',
    );
  });
});

describe('per-device ciphertext', () => {
  // After the first row, each one breaks a single condition; the text "true" fails because the
  // capability must be the boolean.
  it.each<[string, Partial<EnvelopeRecipientDevice>, 'signal' | 'plain']>([
    ['keys and e2ee', {}, 'signal'],
    ['e2ee without a registration id', { registrationId: null }, 'plain'],
    ['e2ee without an identity key', { identityKeyPub: null }, 'plain'],
    ['keys without e2ee', { capabilities: {} }, 'plain'],
    ['e2ee as the text "true"', { capabilities: { e2ee: 'true' } }, 'plain'],
  ])('%s: %s', async (_name, fields, kind) => {
    const encrypt = vi.fn(async () => 'SIGNAL');
    // The accented letter and the tick take several bytes each, so the plain result matches only
    // if the text became UTF-8 before base64.
    const got = await envelopeCiphertextFor(device(fields), 'héllo ✓', encrypt);
    expect(got).toBe(kind === 'signal' ? 'SIGNAL' : Buffer.from('héllo ✓', 'utf8').toString('base64'));
    expect(encrypt).toHaveBeenCalledTimes(kind === 'signal' ? 1 : 0);
  });

  // The rejection must surface: falling back to the plain form would send readable text to a
  // device that expects Signal.
  it('passes a failure of encryption on', async () => {
    const encrypt = async () => {
      throw new Error('untrusted identity');
    };
    await expect(envelopeCiphertextFor(device(), 'x', encrypt)).rejects.toThrow('untrusted identity');
  });

  it('writes the plain form as standard base64 with padding', () => {
    // These three bytes end in the 6-bit value 62, written "+" in standard base64 but "-" in the
    // URL-safe alphabet; the two bytes of "ab" need one "=".
    expect(plainEnvelopeText('a?>')).toBe('YT8+');
    expect(plainEnvelopeText('ab')).toBe('YWI=');
  });
});

describe('payloads', () => {
  it('trims a text and writes descriptors and receipts with their keys in order', () => {
    expect(textPayload('  hi there \n')).toBe('hi there');
    expect(new AttachmentDescriptor(12, 'Report.pdf', 'application/pdf').toPlaintext()).toBe(
      '{"attachment_id":12,"file_name":"Report.pdf","content_type":"application/pdf"}',
    );
    expect(new ReadReceiptPayload(7, 'id-1', new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6))).toPlaintext()).toBe(
      '{"type":"read","conversation_id":7,"client_message_id":"id-1","read_at":"2025-01-02T03:04:05.006Z"}',
    );
  });

  it('reads a received descriptor, each field none when absent', () => {
    expect(readAttachmentDescriptor({ attachment_id: 5 })).toEqual({ attachmentId: 5, fileName: null, contentType: null });
    // An id given as text is refused, not converted to a number.
    expect(() => readAttachmentDescriptor({ attachment_id: '5' })).toThrow(TypeError);
  });
});

describe('client message ids', () => {
  it('are random version-4 UUIDs in lower case', () => {
    const ids = Array.from({ length: 200 }, newClientMessageId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('set the version and variant bits over any random bytes', () => {
    // With every byte 0xff, only the forced bits can differ: the version byte becomes 4f and the
    // variant byte bf.
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation((a) => {
      (a as Uint8Array).fill(0xff);
      return a;
    });
    try {
      expect(newClientMessageId()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    } finally {
      // Restored even when the expectation fails, or later tests would get the fixed bytes.
      spy.mockRestore();
    }
  });
});
