// The local message store at 10,000 messages: load, and upserts (append and save), against the least that each
// must do (JSON and Node's native AES-256-CBC of the same document), and @noble/ciphers' AES-256-CBC against
// Node's native cipher. All figures come from this run; only the ratios compare.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { cbc } from '@noble/ciphers/aes.js';
import { MemoryDebugLog } from '../src/platform/debug_log.ts';
import { MemoryFiles, dataFile } from '../src/platform/files.ts';
import { MemorySecureStorage } from '../src/platform/secure_storage.ts';
import { LocalChatMessage } from '../src/services/messaging/local_chat_message.ts';
import { LocalMessageStore, STORE_FILE_NAME } from '../src/services/messaging/local_message_store.ts';
import { encryptStoreFile, parseDocumentBytes, decryptStoreFile } from '../src/services/messaging/message_store_codec.ts';
import { finish, formatSpread, median, report, spread } from './bench_figures.ts';

const MESSAGES = 10_000;
const CONVERSATIONS = 40;
const RUNS = 41;
const BATCH = 50;
const LOAD_TARGET = 1.2;
const BATCH_TARGET = 1.3;

function message(i: number, conversationId = (i % CONVERSATIONS) + 1): LocalChatMessage {
  return new LocalChatMessage({
    clientMessageId: crypto.randomUUID(),
    conversationId,
    senderUserId: 5 + (i % 3),
    body: `Message ${i}: the quarterly numbers are in, see the sheet before the call on Thursday.`,
    createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000),
    payloadKind: 'text',
    attachmentId: null,
    fileName: null,
    contentType: null,
    localFilePath: null,
  });
}

async function time(runs: number, fn: (i: number) => Promise<unknown> | unknown): Promise<number[]> {
  await fn(-1); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn(i);
    ms.push(performance.now() - t);
  }
  return ms;
}

// With --expose-gc, each run starts on a collected heap, so no run pays for the garbage of the one before.
const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

/**
 * Medians of several measurements taken in turn, run after run, so that a busy machine weighs on all alike. Each
 * round starts with the next one, so none always runs right after the same other one.
 */
async function timeInTurn(runs: number, fns: ((i: number) => Promise<unknown> | unknown)[]): Promise<number[][]> {
  for (const fn of fns) await fn(-1); // warm-up
  const ms: number[][] = fns.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (let j = 0; j < fns.length; j++) {
      const k = (i + j) % fns.length;
      const fn = fns[k];
      collect();
      const t = performance.now();
      await fn(i);
      ms[k].push(performance.now() - t);
    }
  }
  return ms;
}

const row = (label: string, ms: number[], ref?: number[] | number) => {
  const r = ref === undefined ? undefined : typeof ref === 'number' ? ref : median(ref);
  console.log(`${label}\n    ${formatSpread(spread(ms), 'ms')}${r ? `   ×${(median(ms) / r).toFixed(2)} of the reference` : ''}`);
};

// ---- a device whose file holds 10,000 messages
const files = new MemoryFiles();
const secureStorage = new MemorySecureStorage();
const log = new MemoryDebugLog();
const engine = () => LocalMessageStore.fromPorts({ files, secureStorage, log });
{
  const seed = engine();
  await seed.ensureLoaded();
  // One write of the whole history: upserts in a burst share the writes that are queued.
  await Promise.all(Array.from({ length: MESSAGES }, (_, i) => seed.upsertMessage(message(i))));
}
const file = files.peekFile(dataFile(STORE_FILE_NAME))!;
const key = new Uint8Array(Buffer.from((await secureStorage.read('messaging_store_key_v1'))!, 'base64'));
const plaintext = await decryptStoreFile(key, file);
console.log(`${MESSAGES} messages in ${CONVERSATIONS} conversations: file of ${(file.length / 1024).toFixed(0)} KiB`);

// ---- references: the work that a load or a save cannot avoid, with Node's native cipher
function nativeDecrypt(bytes: Uint8Array): Uint8Array {
  const d = createDecipheriv('aes-256-cbc', key, bytes.subarray(0, 16));
  return Buffer.concat([d.update(bytes.subarray(16)), d.final()]);
}
function nativeEncrypt(bytes: Uint8Array): Uint8Array {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([iv, c.update(bytes), c.final()]);
}
const doc = parseDocumentBytes(plaintext) as Record<string, unknown>;
const target = (label: string, ms: number[], ref: number[], limit: number) => report(label, ms, ref, limit, 'ms');

// ---- the store
// The same work with the store's own cipher too, to tell the cipher's share from the store's.
const [refLoad, refLoadSameCipher, load] = await timeInTurn(RUNS, [
  () => parseDocumentBytes(nativeDecrypt(file)),
  async () => parseDocumentBytes(await decryptStoreFile(key, file)),
  async () => {
    const s = engine();
    await s.ensureLoaded();
    if (s.conversationIds.length !== CONVERSATIONS) throw new Error('load lost conversations');
  },
]);
row('reference: native decrypt + JSON.parse', refLoad);
target('load (decrypt, parse, records, sort)', load, refLoad, LOAD_TARGET);
row('  the same, against the store cipher + JSON.parse', load, refLoadSameCipher);

const ui = engine();
await ui.ensureLoaded();
let n = MESSAGES;
// The document grows by a batch with each run of the first reference, as the file does with each run of the
// store: both write as many messages.
let grownTo = MESSAGES;
const grown = () => {
  for (let i = 0; i < BATCH; i++) (doc['1'] as unknown[]).push(message(grownTo++, 1).toJson());
  return doc;
};
const [refSave, refSaveSameCipher, batch] = await timeInTurn(RUNS, [
  () => nativeEncrypt(new TextEncoder().encode(JSON.stringify(grown()))),
  async () => encryptStoreFile(key, randomBytes(16), new TextEncoder().encode(JSON.stringify(doc))),
  () => ui.upsertMessages(Array.from({ length: BATCH }, () => message(n++, 1))),
]);
row('reference: JSON.stringify + native encrypt', refSave);
target(`upsert of a ${BATCH}-message batch (one write)`, batch, refSave, BATCH_TARGET);
row('  the same, against JSON.stringify + the store cipher', batch, refSaveSameCipher);
const upsert = await time(RUNS, () => ui.upsertMessage(message(n++, 1)));
row('upsert one message, file unchanged since last write', upsert, refSave);

// The other engine writes between two upserts: each write decrypts and reads the file again first.
const push = engine();
await push.ensureLoaded();
const merged = await time(RUNS, async () => {
  await push.upsertMessage(message(n++, 2));
  await ui.upsertMessage(message(n++, 3));
});
row('upsert after the other engine wrote (both writes)', merged, 2 * (median(refSave) + median(refLoad)));
const markAll = await time(RUNS, (i) =>
  ui.markAllReadBy(ui.messagesForConversation(1).slice(0, BATCH).map((m) => m.clientMessageId), 1, new Date(Date.UTC(2026, 0, 1) + i), 5),
);
row(`mark ${BATCH} messages read (one write)`, markAll, refSave);

const mark = await time(RUNS, (i) => ui.markReadBy(ui.messagesForConversation(1)[Math.max(i, 0)].clientMessageId, 1, new Date(), 5));
row('mark one message read', mark, refSave);

// ---- AES-256-CBC: @noble/ciphers against Node's native cipher, over the file's plaintext
const iv = randomBytes(16);
const padded = plaintext.length % 16 === 0 ? plaintext : new Uint8Array(plaintext.length + 16 - (plaintext.length % 16));
if (padded !== plaintext) padded.set(plaintext);
const med = async (p: Promise<number[]>) => median(await p);
const nobleEnc = await med(time(RUNS, () => cbc(key, iv, { disablePadding: true }).encrypt(padded)));
const nativeEnc = await med(time(RUNS, () => {
  const c = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
  return Buffer.concat([c.update(padded), c.final()]);
}));
const ct = cbc(key, iv, { disablePadding: true }).encrypt(padded);
const nobleDec = await med(time(RUNS, () => cbc(key, iv, { disablePadding: true }).decrypt(ct)));
const nativeDec = await med(time(RUNS, () => {
  const d = createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
  return Buffer.concat([d.update(ct), d.final()]);
}));
const mbps = (ms: number) => `${(padded.length / 1024 / 1024 / (ms / 1000)).toFixed(0).padStart(5)} MiB/s`;
console.log(`\nAES-256-CBC over ${(padded.length / 1024).toFixed(0)} KiB`);
console.log(`  encrypt: noble ${mbps(nobleEnc)}, native ${mbps(nativeEnc)}   noble takes ×${(nobleEnc / nativeEnc).toFixed(1)}`);
console.log(`  decrypt: noble ${mbps(nobleDec)}, native ${mbps(nativeDec)}   noble takes ×${(nobleDec / nativeDec).toFixed(1)}`);
if (log.lines.length > 0) throw new Error(`unexpected log lines: ${log.lines.join(' | ')}`);

finish();
