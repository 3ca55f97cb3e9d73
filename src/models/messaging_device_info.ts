/*
 * Turns the JSON of a messaging device into a read-only record. The device reader takes its keys
 * one by one, sends the pre-key entries through the pre-key reader, and gives the finished set of
 * values to the constructor, which copies them onto the instance. Key texts are neither decoded
 * nor checked here, so a device with null keys is still a valid record.
 */
import { type JsonMap, intOr, intOrNone, listLenient, mapOrEmpty, textOr, textOrNone, trueOnly } from './json';
import type { RecordFields } from './record_fields';

/** One published one-time pre-key of a device. */
export class MessagingPreKey {
  /**
   * "declare" only tells the compiler about the field; the value arrives through Object.assign in
   * the constructor.
   */
  declare readonly keyId: number;
  declare readonly publicKey: string;

  constructor(fields: RecordFields<MessagingPreKey>) {
    Object.assign(this, fields);
  }

  /**
   * An entry without "key_id" reads as id 0, which cannot be told apart from a sent 0.
   */
  static fromJson(json: JsonMap): MessagingPreKey {
    return new MessagingPreKey({ keyId: intOr(json, 'key_id', 0), publicKey: textOr(json, 'public_key', '') });
  }
}

/**
 * A registered messaging device of a user with its published keys. The key texts are kept as
 * received; the encryption service decodes them.
 */
export class MessagingDeviceInfo {
  declare readonly deviceUuid: string;
  declare readonly userId: number;
  declare readonly isActive: boolean;
  declare readonly registrationId: number | null;
  /**
   * Null when the device has no such key in the reply; test for it before starting any encryption.
   */
  declare readonly identityKeyPub: string | null;
  declare readonly signedPrekeyId: number | null;
  declare readonly signedPrekeyPub: string | null;
  declare readonly signedPrekeySig: string | null;
  declare readonly oneTimePrekeys: readonly MessagingPreKey[];
  declare readonly capabilities: Readonly<JsonMap>;

  constructor(fields: RecordFields<MessagingDeviceInfo>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): MessagingDeviceInfo {
    return new MessagingDeviceInfo({
      deviceUuid: textOr(json, 'device_uuid', ''),
      userId: intOr(json, 'user_id', 0),
      isActive: trueOnly(json, 'is_active'),
      registrationId: intOrNone(json, 'registration_id'),
      identityKeyPub: textOrNone(json, 'identity_key_pub'),
      signedPrekeyId: intOrNone(json, 'signed_prekey_id'),
      signedPrekeyPub: textOrNone(json, 'signed_prekey_pub'),
      signedPrekeySig: textOrNone(json, 'signed_prekey_sig'),
      oneTimePrekeys: listLenient(json, 'one_time_prekeys', MessagingPreKey.fromJson),
      capabilities: mapOrEmpty(json, 'capabilities'),
    });
  }
}
