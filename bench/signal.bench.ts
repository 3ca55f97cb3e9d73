// Signal Protocol: our implementation against the standard (native) one, in the same run and on the same terms:
// stores in memory that keep records serialised, a 200-byte message, one sending chain. Then AES-256-CBC and X25519
// on WebCrypto against noble.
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
import { ReferencePeerStores } from '../src/test_support/reference_peer_store.ts';
import {
  aesCbcDecryptBlocks,
  aesCbcEncrypt,
  clampX25519,
  currentCryptoPaths,
  selectCryptoPath,
  x25519Generate,
  x25519Prepare,
  type CryptoPath,
} from '../src/services/messaging/signal/protocol/primitives.ts';
import { randomBytes } from '../src/services/messaging/signal/protocol/random.ts';
import { finish, inform, median, report } from './bench_figures.ts';

// Rounds alternate the two implementations; each figure is the median over the rounds, so a busy moment of the
// machine touches both alike.
const ROUNDS = 7;
/**
 * Also sets the number of ratchet turns, a tenth of it: 50.
 */
const MESSAGES = 500;
const SETUPS = 60;
const PLAINTEXT = new Uint8Array(200).map((_, i) => i);

// ---- reference side

class RefDevice {
  readonly stores: ReferencePeerStores;
  readonly address: R.ProtocolAddress;

  constructor(name: string, regId: number) {
    this.stores = new ReferencePeerStores(R.PrivateKey.generate(), regId, 1);
    this.address = R.ProtocolAddress.new(name, regId);
  }

  bundle(): R.PreKeyBundle {
    return this.stores.bundle(this.address.deviceId(), 1);
  }

  encrypt(to: RefDevice, p: Uint8Array) {
    return this.stores.encrypt(to.address, p);
  }

  decrypt(from: RefDevice, m: R.CiphertextMessage) {
    // The message is serialised here, within the timed decrypt, while our side serialises within
    // the timed encrypt. The sum of the two figures covers that step on both sides.
    return this.stores.decrypt(from.address, m.type(), m.serialize());
  }
}

// ---- our side

class OurDevice {
  readonly identity = IdentityKeyPair.generate();
  readonly store: InMemorySignalProtocolStore;
  readonly address: ProtocolAddress;
  /**
   * Field initialisers run in order and before the constructor body, so `identity` must stay above
   * this line, which signs with it.
   */
  private readonly spk = generateSignedPreKey(this.identity, 1);
  private readonly pk = generatePreKeys(1, 1)[0];

  constructor(name: string, regId: number) {
    this.store = new InMemorySignalProtocolStore(this.identity, regId);
    this.address = new ProtocolAddress(name, regId);
    // The private halves go into the store under id 1, the same id that `bundle` gives out; a
    // session set up from the bundle finds them only if the two agree.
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
    // Each call makes a new cipher, so session state passes from one message to the next through
    // the store alone, and its cost is part of the figure.
    return new SessionCipher(this.store, to.address).encrypt(p);
  }

  decrypt(from: OurDevice, bytes: Uint8Array, type: number) {
    const c = new SessionCipher(this.store, from.address);
    // Type 3 is a message that also carries the session set-up, as the first ones to a new peer
    // do; any other type is read as an ordinary message.
    return type === 3
      ? c.decryptPreKeySignalMessage(PreKeySignalMessage.deserialize(bytes))
      : c.decryptSignalMessage(SignalMessage.deserialize(bytes));
  }
}

// ---- measurement

// With --expose-gc (as `npm run bench` runs it), each timed loop starts on a collected heap: neither side pays for
// the garbage, native finalizers included, that the other side's run left behind.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

/**
 * Gives the mean time of one call in microseconds: 500 calls in 250 ms make 250 × 1000 / 500 = 500
 * µs. The calls run strictly one after the other, which the ratchet needs, since each call works
 * on the session state that the last one left.
 */
async function time(n: number, run: (i: number) => Promise<unknown>): Promise<number> {
  collect();
  // The finalizers that the collection queued run before the clock starts.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
  const t = performance.now();
  for (let i = 0; i < n; i++) await run(i);
  return ((performance.now() - t) * 1000) / n;
}

/**
 * Microseconds per operation. A `turn` is two messages, one each way, so it holds two encryptions
 * and two decryptions.
 */
interface Figures {
  encrypt: number;
  decrypt: number;
  setup: number;
  turn: number;
}

async function reference(): Promise<Figures> {
  const a = new RefDevice('1', 101);
  const b = new RefDevice('2', 202);
  await a.stores.startSession(b.address, b.bundle());
  // One message each way before any timing: the reply confirms the session to `a`, which then
  // stops sending set-up messages. The loops below therefore time ordinary messages only.
  await b.decrypt(a, await a.encrypt(b, PLAINTEXT));
  await a.decrypt(b, await b.encrypt(a, PLAINTEXT));
  // Filled by the encrypt loop and read by index in the decrypt loop, so the two must run in this
  // order and with the same count. As `b` sends nothing in between, all 500 messages belong to one
  // sending chain.
  const sent: R.CiphertextMessage[] = [];
  const encrypt = await time(MESSAGES, async () => sent.push(await a.encrypt(b, PLAINTEXT)));
  const decrypt = await time(MESSAGES, (i) => b.decrypt(a, sent[i]));
  // Each message here answers one from the other side, so the sending direction changes every time
  // and new ratchet keys are agreed, which the one-way loops above leave out.
  const turn = await time(MESSAGES / 10, async () => {
    await b.decrypt(a, await a.encrypt(b, PLAINTEXT));
    await a.decrypt(b, await b.encrypt(a, PLAINTEXT));
  });
  // The peers are made before the clock starts, which keeps their key generation out of the
  // figure. Device ids 303 to 362 give each its own address, so every set-up starts a new session
  // instead of replacing one.
  const peers = Array.from({ length: SETUPS }, (_, i) => new RefDevice('3', 303 + i));
  const setup = await time(SETUPS, (i) => a.stores.startSession(peers[i].address, peers[i].bundle()));
  return { encrypt, decrypt, setup, turn };
}

async function ours(): Promise<Figures> {
  const a = new OurDevice('1', 101);
  const b = new OurDevice('2', 202);
  await new SessionBuilder(a.store, b.address).processPreKeyBundle(b.bundle());
  let m = await a.encrypt(b, PLAINTEXT);
  // The real type is passed on because this first message is a set-up message. After the reply
  // below, the timed loops can pass a fixed 2.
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

// ---- primitives: WebCrypto against noble

const AES_BYTES = 2.5 * 1024 * 1024;
const AGREEMENTS = 1000;

/**
 * Times one path for both primitives: `aes` is milliseconds for one encryption plus decryption of
 * the whole buffer, `x25519` is milliseconds for all 1000 agreements together.
 */
async function primitives(path: CryptoPath): Promise<{ aes: number; x25519: number }> {
  // The choice holds for the whole module, not just for this call, so the `finally` below clears
  // it even if a step throws; otherwise later measurements would run on the forced path.
  selectCryptoPath(path);
  try {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const data = randomBytes(AES_BYTES);
    const aesOnce = async () => {
      const encrypted = await aesCbcEncrypt(key, iv, data);
      await aesCbcDecryptBlocks(key, iv, encrypted);
    };
    await aesOnce();
    // `time` gives microseconds per call, so dividing by 1000 makes milliseconds. The call before
    // this one is the warm-up and isn't counted.
    const aes = (await time(10, aesOnce)) / 1000;
    const ours = await x25519Generate();
    // Clamping and the generation of the 1000 public keys are done ahead, so the loop below times
    // agreements alone.
    const ourPrivate = clampX25519(ours.privateKey);
    const theirs = await Promise.all(Array.from({ length: AGREEMENTS }, async () => (await x25519Generate()).publicKey));
    await (await x25519Prepare(ourPrivate, ours.publicKey, theirs[0]))();
    const t = performance.now();
    // Preparing and running are both timed, one agreement after the other; a `Promise.all` would
    // let them overlap and measure something else.
    for (const their of theirs) await (await x25519Prepare(ourPrivate, ours.publicKey, their))();
    return { aes, x25519: performance.now() - t };
  } finally {
    selectCryptoPath(null);
  }
}

// ---- report

const measured: { reference: Figures[]; ours: Figures[] } = { reference: [], ours: [] };

/** Runs both implementations ROUNDS times, alternating, after one warm-up each; gives `which`'s medians. */
async function rounds(which: typeof reference | typeof ours): Promise<Figures> {
  // Only the first call measures, and it fills both lists whichever side was asked for; later
  // calls just read them. The two warm-up results are dropped.
  if (measured.reference.length === 0) {
    await reference();
    await ours();
    for (let i = 0; i < ROUNDS; i++) {
      measured.reference.push(await reference());
      measured.ours.push(await ours());
    }
  }
  // The side is picked by function identity, so a wrapper around `reference` would get our
  // figures.
  const all = which === reference ? measured.reference : measured.ours;
  // Each median is taken on its own, so the four figures may come from different rounds.
  return {
    encrypt: median(all.map((f) => f.encrypt)),
    decrypt: median(all.map((f) => f.decrypt)),
    setup: median(all.map((f) => f.setup)),
    turn: median(all.map((f) => f.turn)),
  };
}

const ratio = (n: number) => `${n.toFixed(2)}×`;

async function main() {
  console.log(`paths as the app would pick them here: ${JSON.stringify(await currentCryptoPaths(PLAINTEXT.length))}`);
  // Must come before anything reads `measured`: this call runs the rounds of both sides, though
  // only the reference's medians are returned.
  const ref = await rounds(reference);
  console.log(`ours against the reference, ${ROUNDS} rounds each, µs per operation`);
  const runs = (which: Figures[], key: keyof Figures) => which.map((f) => f[key]);
  inform('encrypt, 200 bytes', runs(measured.ours, 'encrypt'), 'µs', runs(measured.reference, 'encrypt'));
  inform('decrypt, 200 bytes', runs(measured.ours, 'decrypt'), 'µs', runs(measured.reference, 'decrypt'));
  report('session set-up from a bundle', runs(measured.ours, 'setup'), runs(measured.reference, 'setup'), 5, 'µs');
  report('ratchet turn (one message each way)', runs(measured.ours, 'turn'), runs(measured.reference, 'turn'), 3, 'µs');
  // Adds the two within each round, so that the spread is that of whole messages.
  const perMessage = (f: Figures) => f.encrypt + f.decrypt;
  report('per message (encrypt + decrypt)', measured.ours.map(perMessage), measured.reference.map(perMessage), 1, 'µs');

  // For comparison, not a target: the same figures with every primitive forced onto one path.
  for (const path of ['webcrypto', 'noble'] as const) {
    // Forces every primitive onto one path while `ours` runs, then goes back to the app's own
    // choice before the next pass.
    selectCryptoPath(path);
    const forced = await ours();
    selectCryptoPath(null);
    // One round each, so rougher than the medians above.
    console.log(
      `  all on ${path.padEnd(9)}: set-up ${ratio(forced.setup / ref.setup)}, turn ${ratio(forced.turn / ref.turn)}, ` +
        `per message ${ratio((forced.encrypt + forced.decrypt) / (ref.encrypt + ref.decrypt))}`,
    );
  }

  const web = await primitives('webcrypto');
  const noble = await primitives('noble');
  console.log(`AES-256-CBC, 2.5 MiB encrypt + decrypt: WebCrypto ${web.aes.toFixed(1)} ms, noble ${noble.aes.toFixed(1)} ms (noble ${ratio(noble.aes / web.aes)})`);
  console.log(
    `${AGREEMENTS} X25519 agreements: WebCrypto ${web.x25519.toFixed(0)} ms, noble ${noble.x25519.toFixed(0)} ms (noble ${ratio(noble.x25519 / web.x25519)})`,
  );
}

await main();
finish();
