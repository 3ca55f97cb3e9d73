/*
 * Holds the hand-written protobuf code against the generic codec, which serves as the reference in
 * both directions. Stored records from a scripted exchange between two test devices, and one
 * structure filled in by hand, must encode to the generic encoder's bytes. Message bodies spelled
 * out byte by byte must then be read to the same field values, or be refused by both readers.
 */
import { describe, expect, it } from 'vitest';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { RecordStructureSchema, SessionStructureSchema } from './proto/storage_pb.ts';
import { SignalMessageSchema } from './proto/wire_pb.ts';
import { encodeRecordStructure, encodeSessionStructure } from './session_codec';
import { SignalMessage, MAC_LENGTH } from './signal_message';
import { TestDevice, establishedPair } from './signal_test_fixture';
import { InvalidMessageError } from './errors';

/**
 * Decoding before encoding puts both encoders to work on the same parsed values, since `parts`
 * decodes the record in the same way.
 */
const generic = (bytes: Uint8Array) => {
  const r = fromBinary(RecordStructureSchema, bytes);
  return toBinary(RecordStructureSchema, r);
};

describe('the hand-written encoders give the generic encoder’s bytes', () => {
  it('for records from every stage of a session', async () => {
    const records: Uint8Array[] = [];
    const alice = new TestDevice('100');
    const bob = new TestDevice('200');
    // Started, owing the pre-key message.
    await alice.startSession(bob);
    records.push(alice.recordBytes(bob)!);
    // Skipped keys held in two receiving chains, and a pending pre-key without a one-time pre-key.
    const early = [await alice.encrypt(bob, 'a0'), await alice.encrypt(bob, 'a1'), await alice.encrypt(bob, 'a2')];
    // Decrypting only the third message leaves the seeds of the two before it as skipped keys in
    // Bob's receiving chain.
    await bob.decrypt(alice, early[2]);
    // Bob's reply gives Alice a new sending chain, so a3 opens another receiving chain at Bob
    // beside the one with the skipped seeds.
    await alice.decrypt(bob, await bob.encrypt(alice, 'b0'));
    await bob.decrypt(alice, await alice.encrypt(bob, 'a3'));
    records.push(alice.recordBytes(bob)!, bob.recordBytes(alice)!);
    // An archived state next to the current one.
    await alice.startSession(bob, null);
    records.push(alice.recordBytes(bob)!);
    for (const bytes of records) expect(encodeRecordStructure(...parts(bytes))).toEqual(generic(bytes));
  });

  it('for fields that sessions of this engine never set', () => {
    // The values sit on encoding edges: a pre-key id of 0 that is present and must be written, a
    // negative int32 that takes ten bytes, a timestamp above 32 bits, and an index of 2^31 that
    // must stay unsigned. The 500 seeds make a chain of about 19,400 bytes, past the 16,383 that a
    // two-byte length can hold.
    const state = create(SessionStructureSchema, {
      sessionVersion: 3,
      rootKey: new Uint8Array(32).fill(9),
      previousCounter: 300,
      pendingPreKey: { preKeyId: 0, signedPreKeyId: -5, baseKey: new Uint8Array(33).fill(5), timestamp: 2n ** 40n },
      pendingKyberPreKey: { preKeyId: 7, ciphertext: new Uint8Array(3).fill(1) },
      receiverChains: [
        {
          senderRatchetKey: new Uint8Array(33),
          chainKey: { index: 0, key: new Uint8Array(32) },
          messageKeys: [{ index: 2 ** 31, cipherKey: new Uint8Array(32).fill(1), macKey: new Uint8Array(32).fill(2), iv: new Uint8Array(16).fill(3) }],
        },
        // Long enough that its length takes three bytes.
        { senderRatchetKey: new Uint8Array(33).fill(4), messageKeys: Array.from({ length: 500 }, (_, i) => ({ index: i, seed: new Uint8Array(32).fill(i) })) },
      ],
      remoteRegistrationId: 16_380,
      localRegistrationId: 1,
    });
    expect(encodeSessionStructure(state)).toEqual(toBinary(SessionStructureSchema, state));
    // An empty entry of a repeated field still counts as an element, so it must appear as the tag
    // 0x12 and a zero length.
    const archived = [toBinary(SessionStructureSchema, state), new Uint8Array(0)];
    expect(encodeRecordStructure(state, archived)).toEqual(
      toBinary(RecordStructureSchema, create(RecordStructureSchema, { currentSession: state, previousSessions: archived })),
    );
  });

  it('for normal messages', async () => {
    const { alice, bob } = await establishedPair();
    for (const size of [0, 15, 200, 5000]) {
      const wire = await alice.encrypt(bob, 'x'.repeat(size));
      const m = SignalMessage.deserialize(wire.body);
      // The version byte in front and the MAC at the end are not protobuf, so they are cut off
      // before the generic decoder sees the body.
      const body = wire.body.subarray(1, wire.body.length - MAC_LENGTH);
      const proto = fromBinary(SignalMessageSchema, body);
      expect(body).toEqual(toBinary(SignalMessageSchema, proto));
      expect(proto.counter).toBe(m.counter);
      expect(await bob.decrypt(alice, wire)).toBe('x'.repeat(size));
    }
  });
});

describe('normal messages are read as the generic decoder reads them', () => {
  const key = [0x0a, 33, 0x05, ...new Array(32).fill(7)];
  const cipher = [0x22, 3, 1, 2, 3];
  // A tag is the field number times 8 plus the wire type: 0x10 is the counter (field 2, varint)
  // and 0x18 the previous counter (field 3). The unknown tags 0x28, 0x31, 0x3a and 0x45 are fields
  // 5 to 8 as varint, 64-bit, length-delimited and 32-bit, each skipped by its own size. The
  // oversized counter keeps its low 32 bits, 4294967295.
  it.each([
    ['all fields', [...key, 0x10, 5, 0x18, 4, ...cipher]],
    ['no previous counter', [...key, 0x10, 0, ...cipher]],
    ['unknown fields of every wire type', [0x28, 1, 0x31, ...new Array(8).fill(0), ...key, 0x3a, 2, 9, 9, 0x10, 1, 0x45, 1, 2, 3, 4, ...cipher]],
    ['a repeated field, the last one kept', [...key, 0x10, 1, 0x10, 0xff, 0x01, ...cipher, 0x22, 1, 9]],
    ['a counter beyond 32 bits', [...key, 0x10, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01, ...cipher]],
    ['fields in another order', [...cipher, 0x10, 9, ...key]],
  ])('%s', (_label, body) => {
    const proto = fromBinary(SignalMessageSchema, Uint8Array.from(body));
    const m = SignalMessage.deserialize(Uint8Array.from([0x33, ...body, ...new Array(MAC_LENGTH).fill(0)]));
    expect([m.counter, m.previousCounter, m.ciphertext, m.senderRatchetKey.serialize()]).toEqual([
      proto.counter,
      proto.previousCounter,
      proto.ciphertext,
      proto.ratchetKey,
    ]);
  });

  // Each body breaks in its own way: 0x22 announces nine bytes but two follow, 0x80 promises
  // another varint byte, and 0x15 is the counter's field number with the 32-bit wire type. As MAC
  // bytes follow the body, the reader must stop at the body's end and not fill the gap from them.
  it.each([
    ['a truncated field', [...key, 0x10, 5, 0x22, 9, 1, 2]],
    ['a truncated varint', [...key, ...cipher, 0x10, 0x80]],
    ['a known field of another wire type', [...key, 0x15, 1, 2, 3, 4, ...cipher]],
  ])('%s fails on both', (_label, body) => {
    expect(() => fromBinary(SignalMessageSchema, Uint8Array.from(body))).toThrow();
    expect(() => SignalMessage.deserialize(Uint8Array.from([0x33, ...body, ...new Array(MAC_LENGTH).fill(0)]))).toThrow(InvalidMessageError);
  });
});

function parts(bytes: Uint8Array): Parameters<typeof encodeRecordStructure> {
  const r = fromBinary(RecordStructureSchema, bytes);
  return [r.currentSession, r.previousSessions];
}
