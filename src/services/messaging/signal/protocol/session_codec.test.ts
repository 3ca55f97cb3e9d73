import { describe, expect, it } from 'vitest';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { RecordStructureSchema, SessionStructureSchema } from './proto/storage_pb.ts';
import { SignalMessageSchema } from './proto/wire_pb.ts';
import { encodeRecordStructure, encodeSessionStructure } from './session_codec';
import { SignalMessage, MAC_LENGTH } from './signal_message';
import { TestDevice, establishedPair } from './signal_test_fixture';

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
    await bob.decrypt(alice, early[2]);
    await alice.decrypt(bob, await bob.encrypt(alice, 'b0'));
    await bob.decrypt(alice, await alice.encrypt(bob, 'a3'));
    records.push(alice.recordBytes(bob)!, bob.recordBytes(alice)!);
    // An archived state next to the current one.
    await alice.startSession(bob, null);
    records.push(alice.recordBytes(bob)!);
    for (const bytes of records) expect(encodeRecordStructure(...parts(bytes))).toEqual(generic(bytes));
  });

  it('for fields that sessions of this engine never set', () => {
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
      const body = wire.body.subarray(1, wire.body.length - MAC_LENGTH);
      const proto = fromBinary(SignalMessageSchema, body);
      expect(body).toEqual(toBinary(SignalMessageSchema, proto));
      expect(proto.counter).toBe(m.counter);
      expect(await bob.decrypt(alice, wire)).toBe('x'.repeat(size));
    }
  });
});

function parts(bytes: Uint8Array): Parameters<typeof encodeRecordStructure> {
  const r = fromBinary(RecordStructureSchema, bytes);
  return [r.currentSession, r.previousSessions];
}
