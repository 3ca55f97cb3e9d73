/*
 * Drives a session between two test devices up to each bound in `./limits` and just past it, and
 * checks what is dropped or refused there. The cases are a table of names and functions that one
 * `it.each` runs, and each builds its own pair of devices, so they share no state. Messages are
 * encrypted first and delivered later or out of order. Where a message must be refused as invalid,
 * the receiver's record bytes are also compared before and after.
 */
import { describe, expect, it } from 'vitest';
import { DuplicateMessageError, InvalidMessageError } from './errors';
import { MAX_ARCHIVED_STATES, MAX_FORWARD_JUMPS, MAX_MESSAGE_KEYS, MAX_RECEIVER_CHAINS } from './limits';
import { TestDevice, establishedPair, type Wire } from './signal_test_fixture';

/** Alice's next `count` messages to Bob, all in one chain. */
async function burst(alice: TestDevice, bob: TestDevice, count: number): Promise<Wire[]> {
  const out: Wire[] = [];
  for (let i = 0; i < count; i++) out.push(await alice.encrypt(bob, `m${i}`));
  return out;
}

/**
 * Sends messages 0 to `steps` in one chain and delivers the last first, so it arrives exactly
 * `steps` ahead. With 2000, m2000 is read and the keys of m0 to m1999 are kept; with 2001 the
 * message is refused.
 */
async function aheadOfChain(steps: number): Promise<void> {
  const { alice, bob } = await establishedPair();
  const messages = await burst(alice, bob, steps + 1);
  const before = bob.recordBytes(alice);
  const last = messages[steps];
  if (steps > MAX_FORWARD_JUMPS) {
    await expect(bob.decrypt(alice, last)).rejects.toThrow(InvalidMessageError);
    // A refused message must not move the chain or store keys, or later good messages would
    // suffer.
    expect(bob.recordBytes(alice)).toEqual(before);
    return;
  }
  expect(await bob.decrypt(alice, last)).toBe(`m${steps}`);
  expect(bob.record(alice).currentState()!.skippedKeyCount()).toBe(steps);
  expect(await bob.decrypt(alice, messages[0])).toBe('m0');
}

const cases: [string, () => Promise<void>][] = [
  ['a message 1999 steps ahead of its chain is read', () => aheadOfChain(1999)],
  ['a message 2000 steps ahead of its chain is read', () => aheadOfChain(2000)],
  ['a message 2001 steps ahead of its chain is refused', () => aheadOfChain(2001)],
  [
    'the 2001st skipped key pushes out the oldest',
    async () => {
      const { alice, bob } = await establishedPair();
      const m = await burst(alice, bob, 2003);
      // Reading m2000 first fills the store: m0 to m1999 are 2000 skipped keys.
      expect(await bob.decrypt(alice, m[2000])).toBe('m2000');
      expect(bob.record(alice).currentState()!.skippedKeyCount()).toBe(MAX_MESSAGE_KEYS);
      // This skips m2001, the 2001st key, so the key of m0 goes and the count stays at 2000.
      expect(await bob.decrypt(alice, m[2002])).toBe('m2002');
      expect(bob.record(alice).currentState()!.skippedKeyCount()).toBe(MAX_MESSAGE_KEYS);
      // The chain has already passed m0 and its key is gone, so it is reported as a duplicate.
      await expect(bob.decrypt(alice, m[0])).rejects.toThrow(DuplicateMessageError);
      expect(await bob.decrypt(alice, m[1])).toBe('m1');
      expect(await bob.decrypt(alice, m[2001])).toBe('m2001');
    },
  ],
  [
    'a sixth receiving chain pushes out the first',
    async () => {
      const alice = new TestDevice('100');
      const bob = new TestDevice('200');
      await alice.startSession(bob);
      const held: Wire[] = [];
      for (let chain = 1; chain <= MAX_RECEIVER_CHAINS + 1; chain++) {
        // Encrypted before the message read next, so Bob skips it and keeps its key with this
        // chain.
        held.push(await alice.encrypt(bob, `held ${chain}`));
        expect(await bob.decrypt(alice, await alice.encrypt(bob, `read ${chain}`))).toBe(`read ${chain}`);
        expect(bob.record(alice).currentState()!.receiverChainCount()).toBe(Math.min(chain, MAX_RECEIVER_CHAINS));
        // Alice's reading a reply makes her next message start a new chain; without it all rounds
        // would share one.
        await alice.decrypt(bob, await bob.encrypt(alice, 'ack'));
      }
      const before = bob.recordBytes(alice);
      await expect(bob.decrypt(alice, held[0])).rejects.toThrow(InvalidMessageError);
      expect(bob.recordBytes(alice)).toEqual(before);
      expect(await bob.decrypt(alice, held[1])).toBe('held 2');
    },
  ],
  [
    'a 41st archived state pushes out the oldest',
    async () => {
      const alice = new TestDevice('100');
      const bob = new TestDevice('200');
      const held: Wire[] = [];
      // 42 sessions leave one current state and 41 to archive, one over the limit, so session 1 is
      // lost.
      for (let session = 1; session <= MAX_ARCHIVED_STATES + 2; session++) {
        await alice.startSession(bob, null);
        expect(await bob.decrypt(alice, await alice.encrypt(bob, `start ${session}`))).toBe(`start ${session}`);
        await alice.decrypt(bob, await bob.encrypt(alice, 'ack'));
        held.push(await alice.encrypt(bob, `held ${session}`));
      }
      expect(bob.record(alice).previousStateCount()).toBe(MAX_ARCHIVED_STATES);
      const before = bob.recordBytes(alice);
      await expect(bob.decrypt(alice, held[0])).rejects.toThrow(InvalidMessageError);
      expect(bob.recordBytes(alice)).toEqual(before);
      // The oldest state still kept reads its message and becomes current again.
      expect(await bob.decrypt(alice, held[1])).toBe('held 2');
      // One state leaves the archive and the one it replaces enters, so the count is still 40.
      expect(bob.record(alice).previousStateCount()).toBe(MAX_ARCHIVED_STATES);
    },
  ],
];

describe('session limits', () => {
  it.each(cases)('%s', async (_name, run) => run(), 30_000);
});
