/*
 * Feeds randomly damaged copies of valid messages to a receiving device and checks that it refuses
 * them with the protocol's own errors and leaves its store as it was. Each round mutates the
 * bytes, snapshots the store, tries to decrypt, then compares or restores the store, so one valid
 * message serves the whole run and still decrypts at the end. A last test uses the same mutations
 * to check the quick test that tells pre-key messages from normal ones.
 */
import { describe, expect, it } from 'vitest';
import { bytesEqual } from './bytes';
import { CiphertextMessageType } from './ciphertext_message_type';
import { SignalProtocolError } from './errors';
import { PreKeySignalMessage } from './pre_key_signal_message';
import { SignalMessage } from './signal_message';
import { TestDevice, establishedPair, type Wire } from './signal_test_fixture';

// Random mutations of valid messages, from a seeded generator so that every run tries the same ones.

function mulberry32(seed: number): () => number {
  // The closure advances its own seed, so equal seeds give equal sequences; `| 0` keeps the state
  // a 32-bit integer.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives 0 to 2^32 - 1, so the quotient is at least 0 and below 1, and
    // Math.floor(rnd() * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Makes one of seven kinds of damage. The order of draws is part of the result: one more or one
 * fewer call to rnd changes every later mutation of the same seed. The result can equal the input,
 * for instance when a byte is replaced by its own value, so callers must allow for that.
 */
function mutate(body: Uint8Array, rnd: () => number): Uint8Array {
  const int = (n: number) => Math.floor(rnd() * n);
  const randomBytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
  const at = int(body.length);
  const len = 1 + int(8);
  switch (int(7)) {
    case 0: {
      const out = body.slice();
      // Flips one to three bits; two flips of the same bit cancel out.
      for (let i = 0, n = 1 + int(3); i < n; i++) out[int(out.length)] ^= 1 << int(8);
      return out;
    }
    case 1: {
      const out = body.slice();
      out[at] = int(256);
      return out;
    }
    case 2:
      return body.slice(0, at);
    case 3:
      return Uint8Array.of(...body, ...randomBytes(len));
    case 4:
      // Cuts out up to len bytes; subarray clamps at the end, so a cut near it just removes fewer.
      return Uint8Array.of(...body.subarray(0, at), ...body.subarray(at + len));
    case 5:
      return Uint8Array.of(...body.subarray(0, at), ...randomBytes(len), ...body.subarray(at));
    default: {
      const out = body.slice();
      // Uint8Array.set throws when the source runs past the end, hence the limit: with 50 bytes,
      // at 48 and len 8, only 2 bytes are written.
      out.set(randomBytes(Math.min(len, out.length - at)), at);
      return out;
    }
  }
}

function storeMaps(d: TestDevice): Map<unknown, Uint8Array>[] {
  const s = d.store;
  return [s.sessions, s.identities, s.preKeys, s.signedPreKeys];
}

/**
 * Copies the maps but shares the stored arrays, which is what lets unchanged compare them by
 * identity.
 */
const snapshotOf = (d: TestDevice) => storeMaps(d).map((m) => new Map(m));

/** Every write replaces an entry's object, so the same objects under the same keys mean nothing was written. */
function unchanged(d: TestDevice, snapshot: Map<unknown, Uint8Array>[]): boolean {
  // Equal sizes plus a match for each current entry rule out additions, removals and replacements.
  // Rewriting an entry with equal bytes still counts as a change.
  return storeMaps(d).every((m, i) => m.size === snapshot[i].size && [...m].every(([k, v]) => snapshot[i].get(k) === v));
}

function restore(d: TestDevice, snapshot: Map<unknown, Uint8Array>[]): void {
  storeMaps(d).forEach((m, i) => {
    m.clear();
    for (const [k, v] of snapshot[i]) m.set(k, v);
  });
}

/** The parts of a pre-key message that its keys or MAC depend on. */
function authenticated(body: Uint8Array) {
  const m = PreKeySignalMessage.deserialize(body);
  return [m.baseKey.serialize(), m.identityKey.serialize(), m.preKeyId, m.signedPreKeyId, m.message.serialize()];
}

/**
 * Counts how the mutations end. The occasional kind swap computes 3 + 2 - valid.type, so 2 becomes
 * 3 and 3 becomes 2.
 */
async function fuzz(
  bob: TestDevice,
  alice: TestDevice,
  valid: Wire,
  iterations: number,
  seed: number,
): Promise<{ refused: number; accepted: number }> {
  const rnd = mulberry32(seed);
  let refused = 0;
  let accepted = 0;
  for (let i = 0; i < iterations; i++) {
    const body = mutate(valid.body, rnd);
    // An unaltered body would rightly decrypt; it adds to neither count, so the two can sum to
    // less than iterations.
    if (bytesEqual(body, valid.body)) continue;
    // Now and then offer the bytes as the other kind of message.
    const type = rnd() < 0.1 ? CiphertextMessageType.PreKey + CiphertextMessageType.Whisper - valid.type : valid.type;
    const before = snapshotOf(bob);
    let plaintext: string | undefined;
    try {
      plaintext = await bob.decrypt(alice, { type, body });
    } catch (e) {
      // Any other error, such as a TypeError, means bad input got past the parsing checks. The
      // index and the fixed seed are enough to repeat the case.
      if (!(e instanceof SignalProtocolError)) throw new Error(`mutation ${i} failed with ${String(e)}`);
      refused++;
      if (!unchanged(bob, before)) throw new Error(`mutation ${i} was refused but changed the store`);
      continue;
    }
    // Only a pre-key message's unauthenticated fields (registration id, unknown fields) may change and still decrypt.
    expect(type).toBe(CiphertextMessageType.PreKey);
    expect(authenticated(body)).toEqual(authenticated(valid.body));
    expect(plaintext).toBe('the original');
    accepted++;
    // Undoes the successful decryption, so later rounds and the final valid message meet the same
    // store as the first round.
    restore(bob, before);
  }
  return { refused, accepted };
}

describe('fuzzed messages', () => {
  it('refuses every mutation of a normal message, changing nothing', async () => {
    const { alice, bob } = await establishedPair();
    // Bob already reads this chain, so most mutations fail at the MAC; a mutated ratchet key starts a new chain.
    await bob.decrypt(alice, await alice.encrypt(bob, 'first of the chain'));
    const valid = await alice.encrypt(bob, 'the original');
    const { refused, accepted } = await fuzz(bob, alice, valid, 2500, 0x5eed);
    expect(accepted).toBe(0);
    // Set below 2500 because unaltered bodies are skipped; it shows that the loop really tested
    // something.
    expect(refused).toBeGreaterThan(2000);
    // The original still decrypts, so no refused mutation used up its message key.
    expect(await bob.decrypt(alice, valid)).toBe('the original');
  }, 60_000);

  it('refuses every mutation of a pre-key message that touches what it authenticates', async () => {
    const alice = new TestDevice('100');
    const bob = new TestDevice('200');
    await alice.startSession(bob);
    const valid = await alice.encrypt(bob, 'the original');
    // Accepted mutations are allowed here, since fuzz itself checks that their authenticated parts
    // are intact.
    const { refused } = await fuzz(bob, alice, valid, 700, 0xbeef);
    expect(refused).toBeGreaterThan(550);
    expect(await bob.decrypt(alice, valid)).toBe('the original');
  }, 60_000);
});

describe('telling a message from a pre-key message at once', () => {
  it('names pre-key messages, never a normal one, and only bytes that do not deserialize as a message', async () => {
    const { alice, bob } = await establishedPair();
    const normal = (await alice.encrypt(bob, 'normal')).body;
    const preKeyMessages = await Promise.all(
      [2, null].map(async (preKeyId) => {
        const a = new TestDevice('300');
        await a.startSession(bob, preKeyId);
        return (await a.encrypt(bob, 'first')).body;
      }),
    );
    expect(SignalMessage.failsAtOnce(normal)).toBe(false);
    for (const body of preKeyMessages) expect(SignalMessage.failsAtOnce(body)).toBe(true);

    const rnd = mulberry32(0xfa57);
    let named = 0;
    for (let i = 0; i < 3000; i++) {
      // Even rounds take the normal message and odd ones alternate between the two pre-key
      // messages: i = 1 gives index 0, i = 3 gives 1, i = 5 gives 0.
      const body = mutate(i % 2 === 0 ? normal : preKeyMessages[(i >> 1) % 2], rnd);
      // Only a true answer is a claim to be checked; false leaves open whether the bytes parse.
      if (!SignalMessage.failsAtOnce(body)) continue;
      named++;
      expect(() => SignalMessage.deserialize(body), `mutation ${i}`).toThrow(SignalProtocolError);
    }
    expect(named).toBeGreaterThan(1000);
  });
});
