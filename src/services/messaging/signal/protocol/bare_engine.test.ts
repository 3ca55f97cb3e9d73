// @vitest-environment node
import { expect, it, vi } from 'vitest';

// Background engines may offer no WebCrypto beyond getRandomValues.
it('runs with crypto.getRandomValues alone, without subtle crypto', async () => {
  // Kept before stubbing, because the stub's getRandomValues has to be called on the real crypto
  // object.
  const real = globalThis.crypto;
  vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array<ArrayBuffer>) => real.getRandomValues(a) });
  try {
    // Imported after the stub is in place, so code that looks at crypto while loading sees the
    // reduced object.
    const S = await import('./index');
    const device = (name: string) => {
      const identity = S.generateIdentityKeyPair();
      const store = new S.InMemorySignalProtocolStore(identity, S.generateRegistrationId());
      const signed = S.generateSignedPreKey(identity, 1);
      store.signedPreKeys.set(1, signed.serialize());
      return { identity, store, signed, address: new S.ProtocolAddress(name, 7) };
    };
    const a = device('1');
    const b = device('2');
    // The bundle names no one-time pre-key, so b's store needs only signed pre-key 1 to answer.
    await new S.SessionBuilder(a.store, b.address).processPreKeyBundle({
      registrationId: 7,
      deviceId: 7,
      signedPreKeyId: 1,
      signedPreKeyPublic: b.signed.keyPair.publicKey,
      signedPreKeySignature: b.signed.signature,
      identityKey: b.identity.publicKey,
    });
    const sent = await new S.SessionCipher(a.store, b.address).encrypt(Uint8Array.of(1, 2, 3));
    // Going through bytes makes b work from what would travel, not from a's message object.
    const got = await new S.SessionCipher(b.store, a.address).decryptPreKeySignalMessage(
      S.PreKeySignalMessage.deserialize(sent.serialize()),
    );
    expect([...got]).toEqual([1, 2, 3]);
  } finally {
    // Restores the real crypto even when an expectation fails.
    vi.unstubAllGlobals();
  }
});
