import { Writer } from './session_codec';
import { hmacSha256Parts } from './primitives';
import { PublicKey } from './curve';
import { copyBytes, concatBytes, constantTimeEqual } from './bytes';
import { InvalidMessageError, InvalidVersionError } from './errors';
import { CiphertextMessageType } from './ciphertext_message_type';
import { SESSION_VERSION } from './limits';

export const MAC_LENGTH = 8;
/** What we send: message version 3 (high nibble), highest version we speak 3 (low nibble). */
export const VERSION_BYTE = (SESSION_VERSION << 4) | SESSION_VERSION;

/**
 * A normal ratchet message: version byte, protobuf body, 8-byte MAC.
 * The version is read from the high nibble only (peers send 0x33 or 0x34), and the MAC covers the byte as received.
 */
export class SignalMessage {
  readonly type = CiphertextMessageType.Whisper;

  private constructor(
    readonly messageVersion: number,
    readonly senderRatchetKey: PublicKey,
    readonly counter: number,
    readonly previousCounter: number,
    readonly ciphertext: Uint8Array,
    private readonly serialized: Uint8Array,
  ) {}

  static async create(
    macKey: Uint8Array,
    senderRatchetKey: PublicKey,
    counter: number,
    previousCounter: number,
    ciphertext: Uint8Array,
    senderIdentity: PublicKey,
    receiverIdentity: PublicKey,
  ): Promise<SignalMessage> {
    // The version byte, then the body: every field is set, so every field is written, in field-number order.
    const w = new Writer(ciphertext.length + 64);
    w.raw(Uint8Array.of(VERSION_BYTE));
    w.bytes(1, senderRatchetKey.serialize(), true);
    w.varint(2 << 3);
    w.varint(counter);
    w.varint(3 << 3);
    w.varint(previousCounter);
    w.bytes(4, ciphertext, true);
    const unsigned = w.finish();
    const mac = await computeMac(senderIdentity, receiverIdentity, macKey, unsigned);
    return new SignalMessage(SESSION_VERSION, senderRatchetKey, counter, previousCounter, ciphertext, concatBytes(unsigned, mac));
  }

  /**
   * Whether `deserialize` fails on these bytes by its first checks alone, without building the errors: too short,
   * another version, or a body whose first field is one of the message's with another wire type (as a pre-key
   * message's body starts, with its field 1, 2 or 3).
   */
  static failsAtOnce(input: Uint8Array): boolean {
    if (input.length < 1 + MAC_LENGTH || input[0] >> 4 !== SESSION_VERSION) return true;
    const tag = input[1];
    if (tag >= 0x80) return false;
    const field = tag >>> 3;
    return field === 0 || (field <= 4 && (tag & 7) !== (field === 1 || field === 4 ? 2 : 0));
  }

  static deserialize(input: Uint8Array): SignalMessage {
    const serialized = copyBytes(input);
    if (serialized.length < 1 + MAC_LENGTH) throw new InvalidMessageError('Message too short');
    const version = serialized[0] >> 4;
    if (version !== SESSION_VERSION) throw new InvalidVersionError(version);
    let proto: SignalMessageFields;
    try {
      proto = readSignalMessageBody(serialized.subarray(1, serialized.length - MAC_LENGTH));
    } catch (e) {
      throw new InvalidMessageError('Bad message encoding', { cause: e });
    }
    if (proto.ratchetKey === undefined || proto.counter === undefined || proto.ciphertext === undefined) {
      throw new InvalidMessageError('Incomplete message');
    }
    let ratchetKey: PublicKey;
    try {
      ratchetKey = PublicKey.deserialize(proto.ratchetKey);
    } catch (e) {
      throw new InvalidMessageError('Bad ratchet key', { cause: e });
    }
    return new SignalMessage(version, ratchetKey, proto.counter, proto.previousCounter ?? 0, proto.ciphertext, serialized);
  }

  async verifyMac(senderIdentity: PublicKey, receiverIdentity: PublicKey, macKey: Uint8Array): Promise<boolean> {
    const n = this.serialized.length - MAC_LENGTH;
    const expected = await computeMac(senderIdentity, receiverIdentity, macKey, this.serialized.subarray(0, n));
    return constantTimeEqual(expected, this.serialized.subarray(n));
  }

  serialize(): Uint8Array {
    return this.serialized.slice();
  }
}

async function computeMac(sender: PublicKey, receiver: PublicKey, macKey: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const mac = await hmacSha256Parts(macKey, [sender.serialize(), receiver.serialize(), data]);
  return mac.subarray(0, MAC_LENGTH);
}

interface SignalMessageFields {
  ratchetKey?: Uint8Array;
  counter?: number;
  previousCounter?: number;
  ciphertext?: Uint8Array;
}

/**
 * The body's fields, read as protobuf reads them: the last of a repeated field wins, unknown fields are skipped, a
 * known field with another wire type or a truncated field fails.
 */
function readSignalMessageBody(b: Uint8Array): SignalMessageFields {
  const out: SignalMessageFields = {};
  let pos = 0;
  const varint = (): number => {
    // The low 32 bits, as a uint32 field keeps them; at most ten bytes.
    let low = 0;
    for (let i = 0; i < 10; i++) {
      if (pos >= b.length) throw new Error('Truncated varint');
      const byte = b[pos++];
      if (i < 5) low |= (byte & 0x7f) << (7 * i);
      if (!(byte & 0x80)) return low >>> 0;
    }
    throw new Error('Varint too long');
  };
  const skip = (n: number) => {
    if (pos + n > b.length) throw new Error('Truncated field');
    pos += n;
  };
  while (pos < b.length) {
    const tag = varint();
    const field = tag >>> 3;
    const wireType = tag & 7;
    if (field === 0) throw new Error('Field number 0');
    const known = field >= 1 && field <= 4;
    const lengthDelimited = field === 1 || field === 4;
    if (known && wireType !== (lengthDelimited ? 2 : 0)) throw new Error(`Wire type ${wireType} for field ${field}`);
    switch (wireType) {
      case 0: {
        const v = varint();
        if (field === 2) out.counter = v;
        else if (field === 3) out.previousCounter = v;
        break;
      }
      case 1:
        skip(8);
        break;
      case 2: {
        const n = varint();
        const start = pos;
        skip(n);
        if (field === 1) out.ratchetKey = b.subarray(start, pos);
        else if (field === 4) out.ciphertext = b.subarray(start, pos);
        break;
      }
      case 5:
        skip(4);
        break;
      default:
        throw new Error(`Wire type ${wireType}`);
    }
  }
  return out;
}
