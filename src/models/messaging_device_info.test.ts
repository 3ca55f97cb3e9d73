/*
 * Checks the reading of two messaging records: a device with its keys, and a pending envelope. For
 * both, the cases separate fields that fall back to a default from fields whose wrong kind fails
 * the whole record. No key or ciphertext is decoded here; they are compared as plain text.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { MessagingDeviceInfo, MessagingPreKey } from './messaging_device_info';
import { PendingEnvelope } from './pending_envelope';

describe('MessagingDeviceInfo.fromJson', () => {
  it('keeps the key texts as received', () => {
    const device = MessagingDeviceInfo.fromJson({
      device_uuid: 'd-1',
      user_id: 6,
      is_active: true,
      registration_id: 1234,
      identity_key_pub: 'BQ==',
      signed_prekey_id: 1,
      signed_prekey_pub: 'BR==',
      signed_prekey_sig: 'c2ln',
      one_time_prekeys: [{ key_id: 7, public_key: 'BT==' }, {}],
      capabilities: { e2ee: true },
    });
    // The empty pre-key object `{}` is kept as an entry with id 0 and empty text, so the list has
    // as many entries as were sent.
    expect(device).toEqual(
      new MessagingDeviceInfo({
        deviceUuid: 'd-1',
        userId: 6,
        isActive: true,
        registrationId: 1234,
        identityKeyPub: 'BQ==',
        signedPrekeyId: 1,
        signedPrekeyPub: 'BR==',
        signedPrekeySig: 'c2ln',
        oneTimePrekeys: [new MessagingPreKey({ keyId: 7, publicKey: 'BT==' }), new MessagingPreKey({ keyId: 0, publicKey: '' })],
        capabilities: { e2ee: true },
      }),
    );
  });

  it.each([
    { json: {}, isActive: false },
    { json: { is_active: 'true' }, isActive: false },
    { json: { is_active: 1 }, isActive: false },
  ])('a device with $json is inactive, without keys', ({ json, isActive }) => {
    // Only JSON true makes a device active; the text "true" and the number 1 do not, and neither
    // fails the record.
    const device = MessagingDeviceInfo.fromJson(json);
    // Absent fields have different defaults: `userId` becomes 0 and `deviceUuid` empty text, while
    // `registrationId` and `identityKeyPub` become null.
    expect(device).toMatchObject({ isActive, deviceUuid: '', userId: 0, registrationId: null, identityKeyPub: null });
    expect(device.oneTimePrekeys).toEqual([]);
    expect(device.capabilities).toEqual({});
  });

  it('ignores pre-keys and capabilities of the wrong kind', () => {
    // A wrong container falls back to empty, here an object for the list and an array for the map;
    // a wrong element inside the list fails, as the next cases show.
    expect(MessagingDeviceInfo.fromJson({ one_time_prekeys: {}, capabilities: ['e2ee'] })).toMatchObject({
      oneTimePrekeys: [],
      capabilities: {},
    });
  });

  it.each([
    { why: 'a text registration id', json: { registration_id: '1234' } },
    { why: 'a pre-key that is not an object', json: { one_time_prekeys: ['BT=='] } },
    { why: 'a pre-key with a text id', json: { one_time_prekeys: [{ key_id: '7' }] } },
  ])('fails on $why', ({ json }) => {
    // Numeric text is not converted, so '1234' and '7' fail even though they look like valid ids.
    expect(() => MessagingDeviceInfo.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('PendingEnvelope.fromJson', () => {
  it('reads an envelope, with "text" as the default kind', () => {
    const envelope = PendingEnvelope.fromJson({
      id: 31,
      conversation_id: 4,
      client_message_id: 'm-1',
      sender_user_id: 6,
      sender_registration_id: 99,
      ciphertext: 'AAEC',
      created_at: '2024-05-01T10:00:00+02:00',
    });
    // No payload kind is sent above, so "text" here is the default.
    expect(envelope).toMatchObject({
      id: 31,
      conversationId: 4,
      clientMessageId: 'm-1',
      senderUserId: 6,
      senderRegistrationId: 99,
      ciphertext: 'AAEC',
      payloadKind: 'text',
    });
    // The offset is subtracted: 10:00 at +02:00 is 120 minutes ahead of UTC, giving 08:00Z.
    expect(envelope.createdAt.toISOString()).toBe('2024-05-01T08:00:00.000Z');
  });

  it('gives the epoch to an envelope without a readable time', () => {
    // Both ids are supplied because the record would fail without them; an unreadable time alone
    // does not reject an envelope.
    expect(PendingEnvelope.fromJson({ id: 1, conversation_id: 2, created_at: 'now' }).createdAt.getTime()).toBe(0);
  });

  it.each([
    { why: 'no conversation id', json: { id: 1 } },
    { why: 'no id', json: { conversation_id: 2 } },
    { why: 'a text sender id', json: { id: 1, conversation_id: 2, sender_user_id: '6' } },
  ])('fails on $why', ({ json }) => {
    // The last case has both required ids, so its failure comes from the text sender id alone.
    expect(() => PendingEnvelope.fromJson(json)).toThrow(JsonFormatError);
  });
});
