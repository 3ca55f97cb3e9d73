// Signal Protocol: our implementation against the standard (native) one, in the same run and on the same terms:
// stores in memory that keep records serialised, a 200-byte message, one sending chain.
import * as R from '@signalapp/libsignal-client';
import {
  IdentityKeyPair,
  InMemorySignalProtocolStore,
  ProtocolAddress,
  SessionBuilder,
  SessionCipher,
  SignalMessage,
  PreKeySignalMessage,
  generatePreKeys,
  generateSignedPreKey,
  type PreKeyBundle,
} from '../src/services/messaging/signal/protocol/index.ts';

const MESSAGES = 2000;
const SETUPS = 200;
const PLAINTEXT = new Uint8Array(200).map((_, i) => i);
const buf = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

// ---- reference side

class RefSessions extends R.SessionStore {
  readonly m = new Map<string, Buffer>();
  async saveSession(a: R.ProtocolAddress, r: R.SessionRecord) {
    this.m.set(a.toString(), r.serialize());
  }
  async getSession(a: R.ProtocolAddress) {
    const b = this.m.get(a.toString());
    return b ? R.SessionRecord.deserialize(b) : null;
  }
  async getExistingSessions(): Promise<R.SessionRecord[]> {
    return [];
  }
}
class RefIdentities extends R.IdentityKeyStore {
  readonly m = new Map<string, Buffer>();
  constructor(
    private readonly key: R.PrivateKey,
    private readonly regId: number,
  ) {
    super();
  }
  async getIdentityKey() {
    return this.key;
  }
  async getLocalRegistrationId() {
    return this.regId;
  }
  async saveIdentity(a: R.ProtocolAddress, k: R.PublicKey) {
    this.m.set(a.toString(), k.serialize());
    return R.IdentityChange.NewOrUnchanged;
  }
  async isTrustedIdentity(a: R.ProtocolAddress, k: R.PublicKey) {
    const b = this.m.get(a.toString());
    return !b || b.equals(k.serialize());
  }
  async getIdentity(a: R.ProtocolAddress) {
    const b = this.m.get(a.toString());
    return b ? R.PublicKey.deserialize(b) : null;
  }
}
class RefPreKeys extends R.PreKeyStore {
  readonly m = new Map<number, Buffer>();
  async savePreKey(id: number, r: R.PreKeyRecord) {
    this.m.set(id, r.serialize());
  }
  async getPreKey(id: number) {
    return R.PreKeyRecord.deserialize(this.m.get(id)!);
  }
  async removePreKey(id: number) {
    this.m.delete(id);
  }
}
class RefSignedPreKeys extends R.SignedPreKeyStore {
  readonly m = new Map<number, Buffer>();
  async saveSignedPreKey(id: number, r: R.SignedPreKeyRecord) {
    this.m.set(id, r.serialize());
  }
  async getSignedPreKey(id: number) {
    return R.SignedPreKeyRecord.deserialize(this.m.get(id)!);
  }
}
class NoKyber extends R.KyberPreKeyStore {
  async saveKyberPreKey(): Promise<void> {}
  async getKyberPreKey(): Promise<R.KyberPreKeyRecord> {
    throw new Error('no kyber pre-keys');
  }
  async markKyberPreKeyUsed(): Promise<void> {}
}

class RefDevice {
  readonly key = R.PrivateKey.generate();
  readonly sessions = new RefSessions();
  readonly identities: RefIdentities;
  readonly preKeys = new RefPreKeys();
  readonly signedPreKeys = new RefSignedPreKeys();
  readonly address: R.ProtocolAddress;
  private readonly spk = R.PrivateKey.generate();
  private readonly spkSig: Buffer;

  constructor(
    name: string,
    readonly regId: number,
  ) {
    this.identities = new RefIdentities(this.key, regId);
    this.address = R.ProtocolAddress.new(name, regId);
    this.spkSig = this.key.sign(this.spk.getPublicKey().serialize());
    this.signedPreKeys.m.set(1, R.SignedPreKeyRecord.new(1, Date.now(), this.spk.getPublicKey(), this.spk, this.spkSig).serialize());
    const pk = R.PrivateKey.generate();
    this.preKeys.m.set(1, R.PreKeyRecord.new(1, pk.getPublicKey(), pk).serialize());
  }

  bundle(): R.PreKeyBundle {
    const pk = R.PreKeyRecord.deserialize(this.preKeys.m.get(1)!);
    return R.PreKeyBundle.new(this.regId, this.regId, 1, pk.publicKey(), 1, this.spk.getPublicKey(), this.spkSig, this.key.getPublicKey());
  }

  encrypt(to: RefDevice, p: Uint8Array) {
    return R.signalEncrypt(buf(p), to.address, this.sessions, this.identities);
  }

  decrypt(from: RefDevice, m: R.CiphertextMessage) {
    return m.type() === R.CiphertextMessageType.PreKey
      ? R.signalDecryptPreKey(
          R.PreKeySignalMessage.deserialize(m.serialize()),
          from.address,
          this.sessions,
          this.identities,
          this.preKeys,
          this.signedPreKeys,
          new NoKyber(),
        )
      : R.signalDecrypt(R.SignalMessage.deserialize(m.serialize()), from.address, this.sessions, this.identities);
  }
}

// ---- our side

class OurDevice {
  readonly identity = IdentityKeyPair.generate();
  readonly store: InMemorySignalProtocolStore;
  readonly address: ProtocolAddress;
  private readonly spk = generateSignedPreKey(this.identity, 1);
  private readonly pk = generatePreKeys(1, 1)[0];

  constructor(name: string, regId: number) {
    this.store = new InMemorySignalProtocolStore(this.identity, regId);
    this.address = new ProtocolAddress(name, regId);
    this.store.signedPreKeys.set(1, this.spk.serialize());
    this.store.preKeys.set(1, this.pk.serialize());
  }

  bundle(): PreKeyBundle {
    return {
      registrationId: this.address.deviceId,
      deviceId: this.address.deviceId,
      preKeyId: 1,
      preKeyPublic: this.pk.keyPair.publicKey,
      signedPreKeyId: 1,
      signedPreKeyPublic: this.spk.keyPair.publicKey,
      signedPreKeySignature: this.spk.signature,
      identityKey: this.identity.publicKey,
    };
  }

  encrypt(to: OurDevice, p: Uint8Array) {
    return new SessionCipher(this.store, to.address).encrypt(p);
  }

  decrypt(from: OurDevice, bytes: Uint8Array, type: number) {
    const c = new SessionCipher(this.store, from.address);
    return type === 3
      ? c.decryptPreKeySignalMessage(PreKeySignalMessage.deserialize(bytes))
      : c.decryptSignalMessage(SignalMessage.deserialize(bytes));
  }
}

// ---- measurement

async function time(n: number, run: (i: number) => Promise<unknown>): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < n; i++) await run(i);
  return ((performance.now() - t) * 1000) / n;
}

interface Figures {
  encrypt: number;
  decrypt: number;
  setup: number;
  turn: number;
}

async function reference(): Promise<Figures> {
  const a = new RefDevice('1', 101);
  const b = new RefDevice('2', 202);
  await R.processPreKeyBundle(b.bundle(), b.address, a.sessions, a.identities);
  await b.decrypt(a, await a.encrypt(b, PLAINTEXT));
  await a.decrypt(b, await b.encrypt(a, PLAINTEXT));
  const sent: R.CiphertextMessage[] = [];
  const encrypt = await time(MESSAGES, async () => sent.push(await a.encrypt(b, PLAINTEXT)));
  const decrypt = await time(MESSAGES, (i) => b.decrypt(a, sent[i]));
  const turn = await time(MESSAGES / 10, async () => {
    await b.decrypt(a, await a.encrypt(b, PLAINTEXT));
    await a.decrypt(b, await b.encrypt(a, PLAINTEXT));
  });
  const peers = Array.from({ length: SETUPS }, (_, i) => new RefDevice('3', 303 + i));
  const setup = await time(SETUPS, (i) => R.processPreKeyBundle(peers[i].bundle(), peers[i].address, a.sessions, a.identities));
  return { encrypt, decrypt, setup, turn };
}

async function ours(): Promise<Figures> {
  const a = new OurDevice('1', 101);
  const b = new OurDevice('2', 202);
  await new SessionBuilder(a.store, b.address).processPreKeyBundle(b.bundle());
  let m = await a.encrypt(b, PLAINTEXT);
  await b.decrypt(a, m.serialize(), m.type);
  m = await b.encrypt(a, PLAINTEXT);
  await a.decrypt(b, m.serialize(), m.type);
  const sent: Uint8Array[] = [];
  const encrypt = await time(MESSAGES, async () => sent.push((await a.encrypt(b, PLAINTEXT)).serialize()));
  const decrypt = await time(MESSAGES, (i) => b.decrypt(a, sent[i], 2));
  const turn = await time(MESSAGES / 10, async () => {
    await b.decrypt(a, (await a.encrypt(b, PLAINTEXT)).serialize(), 2);
    await a.decrypt(b, (await b.encrypt(a, PLAINTEXT)).serialize(), 2);
  });
  const peers = Array.from({ length: SETUPS }, (_, i) => new OurDevice('3', 303 + i));
  const setup = await time(SETUPS, (i) => new SessionBuilder(a.store, peers[i].address).processPreKeyBundle(peers[i].bundle()));
  return { encrypt, decrypt, setup, turn };
}

async function main() {
  // Warm up both, then measure.
  await reference();
  await ours();
  const ref = await reference();
  const our = await ours();
  const rows: [string, keyof Figures][] = [
    ['encrypt, 200 bytes', 'encrypt'],
    ['decrypt, 200 bytes', 'decrypt'],
    ['session set-up from a bundle', 'setup'],
    ['ratchet turn (one message each way)', 'turn'],
  ];
  console.log(`${'operation'.padEnd(38)}${'reference µs'.padStart(14)}${'ours µs'.padStart(12)}${'ratio'.padStart(9)}`);
  for (const [label, key] of rows) {
    console.log(
      `${label.padEnd(38)}${ref[key].toFixed(1).padStart(14)}${our[key].toFixed(1).padStart(12)}${(our[key] / ref[key]).toFixed(2).padStart(8)}×`,
    );
  }
  const perMessage = (our.encrypt + our.decrypt) / (ref.encrypt + ref.decrypt);
  console.log(`per message (encrypt + decrypt): ${perMessage.toFixed(2)}× the reference (target: within 4×)`);
}

await main();
