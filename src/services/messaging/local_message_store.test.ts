/*
 * Runs LocalMessageStore over in-memory files, secure storage and log, and checks what it leaves
 * on disk with Node's own cipher instead of the store's codec. A device holds one set of ports,
 * and every engine made from it is a separate store over the same files, so a second engine stands
 * for a restart or for another writer. The tests plant file bytes or arm failures on the ports,
 * call the store, then compare its memory, the file contents, the directory listing and the log.
 * Where a change must be proved to have reached the disk, a fresh engine or a direct decryption
 * reads it back.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform';
import { MemoryDebugLog } from '../../platform/debug_log';
import { MemoryFiles, dataFile } from '../../platform/files';
import { MemorySecureStorage, SecureStorageError } from '../../platform/secure_storage';
import { LocalChatMessage } from './local_chat_message';
import { LEGACY_FILE_NAME, LocalMessageStore, STORE_FILE_NAME, STORE_KEY_NAME } from './local_message_store';
import { encryptStoreFile, pkcs7Pad, pkcs7Unpad } from './message_store_codec';

const STORE = dataFile(STORE_FILE_NAME);
const LEGACY = dataFile(LEGACY_FILE_NAME);
/**
 * Random for each run. `device` puts it into secure storage as base64 and the cipher helpers
 * default to it, so a planted file opens without a test passing a key.
 */
const KEY = randomBytes(32);

/** One device: the files and secure storage that every engine on it shares. */
function device({ withKey = true } = {}) {
  const files = new MemoryFiles();
  // With `withKey: false` no key is stored at first and the store has to make one. A test that
  // decrypts such a file must read the key back from storage, since KEY does not fit it.
  const secureStorage = new MemorySecureStorage(withKey ? { [STORE_KEY_NAME]: KEY.toString('base64') } : {});
  const log = new MemoryDebugLog();
  const engine = () => LocalMessageStore.fromPorts({ files, secureStorage, log });
  return { files, secureStorage, log, engine };
}

/**
 * `at` counts minutes from 2025-01-01T00:00Z, so `at: 1` gives 00:01:00 and a larger value sorts
 * later. The body defaults to the id, and equal arguments give equal messages, which lets tests
 * rebuild an expected message instead of keeping it.
 */
function msg(id: string, { conv = 1, sender = 5, at = 0, body = id } = {}): LocalChatMessage {
  return new LocalChatMessage({
    clientMessageId: id,
    conversationId: conv,
    senderUserId: sender,
    body,
    createdAt: new Date(Date.UTC(2025, 0, 1) + at * 60_000),
    payloadKind: 'text',
    attachmentId: null,
    fileName: null,
    contentType: null,
    localFilePath: null,
  });
}

// An independent reader and writer of the file: Node's own AES-256-CBC with PKCS#7.
function nodeDecrypt(file: Uint8Array, key: Buffer, autoPadding = true): Buffer {
  // The file is a 16-byte IV followed by the ciphertext; `nodeEncrypt` builds the same layout.
  const d = createDecipheriv('aes-256-cbc', key, file.subarray(0, 16));
  // With automatic padding off, the padding bytes stay in the result, so a test can look at them.
  // It has to be set before `final`.
  d.setAutoPadding(autoPadding);
  return Buffer.concat([d.update(file.subarray(16)), d.final()]);
}

function nodeEncrypt(plaintext: Buffer | string, key: Buffer = KEY): Uint8Array {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', key, iv);
  return new Uint8Array(Buffer.concat([iv, c.update(plaintext), c.final()]));
}

/**
 * Needs the store file to exist. Pass the key from secure storage when the store made its own.
 */
function fileDocument(files: MemoryFiles, key: Buffer = KEY): Record<string, unknown> {
  return JSON.parse(nodeDecrypt(files.peekFile(STORE)!, key).toString('utf8'));
}

const ids = (list: readonly LocalChatMessage[]) => list.map((m) => m.clientMessageId);
/**
 * Lists the whole data directory, so comparing the full result also shows that no temporary,
 * legacy or set-aside file is left over.
 */
const names = (files: MemoryFiles) => files.listFiles(dataFile(''));

describe('file format', () => {
  it('pads a 32-byte document with 16 bytes of 16 into a 64-byte file', async () => {
    // The three trailing spaces bring the 29 characters of JSON to 32 bytes, an exact multiple of
    // the block size. Such input still gets a whole block of padding: 16 (IV) + 32 + 16 = 64.
    const doc = new TextEncoder().encode('{"1":[],"2":[],"3":[],"4":[]}   ');
    expect(doc.length).toBe(32);
    const file = await encryptStoreFile(KEY, randomBytes(16), doc);
    expect(file.length).toBe(64);
    expect([...nodeDecrypt(file, KEY, false).subarray(32)]).toEqual(Array(16).fill(16));
  });

  // The two ends of the padding length: empty input gets a full block of 16s, and 15 bytes get a
  // single 1.
  it.each([
    [[], [16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16, 16]],
    [Array(15).fill(9), [...Array(15).fill(9), 1]],
  ])('pads %j', (data, padded) => {
    expect([...pkcs7Pad(new Uint8Array(data))]).toEqual(padded);
  });

  // Unpadding is lenient. In [7, 7, 1, 3] the last byte is 3, so three bytes go although they are
  // not all 3. A last byte of 0, or one above the length such as 9 for two bytes, removes nothing
  // and raises no error.
  it.each([
    ['drops as many bytes as the last one says, unexamined', [7, 7, 1, 3], [7]],
    ['keeps data whose last byte is 0', [1, 2, 0], [1, 2, 0]],
    ['keeps data whose last byte exceeds its length', [1, 9], [1, 9]],
  ])('%s', (_name, data, unpadded) => {
    expect([...pkcs7Unpad(new Uint8Array(data))]).toEqual(unpadded);
  });

  // The same message is stored twice, so both files hold the same document and a difference in
  // their first 16 bytes can only come from the IV. The exact object match also shows that null
  // fields and false flags are left out of the JSON.
  it('writes the documented JSON that Node decrypts with the stored key, with a fresh IV each write', async () => {
    const { files, secureStorage, engine } = device({ withKey: false });
    const store = engine();
    await store.upsertMessage(msg('a', { conv: 3, at: 1 }));
    const first = files.peekFile(STORE)!;
    await store.upsertMessage(msg('a', { conv: 3, at: 1 }));
    const second = files.peekFile(STORE)!;

    const key = Buffer.from((await secureStorage.read(STORE_KEY_NAME))!, 'base64');
    expect(key.length).toBe(32);
    expect(first.subarray(0, 16)).not.toEqual(second.subarray(0, 16));
    for (const file of [first, second]) {
      expect(JSON.parse(nodeDecrypt(file, key).toString('utf8'))).toEqual({
        '3': [
          {
            client_message_id: 'a',
            conversation_id: 3,
            sender_user_id: 5,
            body: 'a',
            created_at: '2025-01-01T00:01:00.000Z',
            payload_kind: 'text',
          },
        ],
      });
    }
  });

  it('reads a file that Node encrypted, in any key order, sorting each list by time', async () => {
    const { files, engine } = device();
    // Both messages carry conversation_id 1 but are found under 9: the key of the list decides the
    // conversation. The key `x` is no number and the value of `4` is no list; each is skipped
    // without failing the load.
    const doc = { '9': [msg('late', { at: 5 }).toJson(), msg('early', { at: 1 }).toJson()], x: 1, '4': 'skip' };
    files.putFile(STORE, nodeEncrypt(JSON.stringify(doc)));
    const store = engine();
    await store.ensureLoaded();
    expect(ids(store.messagesForConversation(9))).toEqual(['early', 'late']);
    expect(store.conversationIds).toEqual([9]);
  });

  // The length limits of a file: 0 bytes counts as an empty store and logs nothing, 16 bytes is an
  // IV with no ciphertext, and 17 leaves one byte, which is not a whole block. After each of them
  // the store is loaded and empty.
  it.each([
    ['an empty file', new Uint8Array(0), null],
    ['a 16-byte file', new Uint8Array(16), 'Encrypted payload too short.'],
    ['a 17-byte file', new Uint8Array(17), 'ciphertext must be multiple of 16'],
  ])('%s', async (_name, bytes, error) => {
    const { files, log, engine } = device();
    files.putFile(STORE, bytes);
    const store = engine();
    await store.ensureLoaded();
    expect(store.loaded).toBe(true);
    expect(store.conversationIds).toEqual([]);
    if (error === null) expect(log.lines).toEqual([]);
    else expect(log.lines[0]).toBe(`LocalMessageStore load failed: Error: ${error}`);
  });
});

describe('messages and read marks', () => {
  it('survive a restart, and the document has "__meta__" only once a mark exists', async () => {
    const { files, engine } = device();
    const before = engine();
    await before.upsertMessage(msg('a', { conv: 1, at: 1 }));
    await before.upsertMessage(msg('b', { conv: 2, at: 2, sender: 6 }));
    expect(Object.keys(fileDocument(files))).toEqual(['1', '2']);
    // Months count from 0 in Date.UTC, so this is 1 February, 10:00. The mark is filed by
    // conversation, then message id, then user id: 2, `b`, 5.
    await before.markReadBy('b', 2, new Date(Date.UTC(2025, 1, 1, 10)), 5);
    expect(fileDocument(files).__meta__).toEqual({ '2': { readBy: { b: { '5': '2025-02-01T10:00:00.000Z' } } } });

    const after = engine();
    expect(after.loaded).toBe(false);
    await after.ensureLoaded();
    expect(after.messagesForConversation(1)).toEqual([msg('a', { conv: 1, at: 1 })]);
    expect(after.latestMessage(2)).toEqual(msg('b', { conv: 2, at: 2, sender: 6 }));
    expect(after.readAtForUser('b', 2, 5)).toEqual(new Date(Date.UTC(2025, 1, 1, 10)));
    expect(after.isMessageReadByUser('b', 2, 6)).toBe(false);
    expect(after.latestMessage(3)).toBeNull();
    expect(after.messagesForConversation(3)).toEqual([]);
  });

  it('sorts a late message into its place and replaces a re-stored one in place', async () => {
    const store = device().engine();
    // `c` goes in before `b`, so the expected order has to come from the times and not from the
    // order of the calls.
    for (const [id, at] of [['a', 1], ['c', 3], ['b', 2]] as const) await store.upsertMessage(msg(id, { at }));
    expect(ids(store.messagesForConversation(1))).toEqual(['a', 'b', 'c']);

    // The new time of 9 minutes would put `a` last, but a replacement keeps the place of the
    // message it replaces.
    await store.upsertMessage(msg('a', { at: 9, body: 'edited' }));
    const list = store.messagesForConversation(1);
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list[0].body).toBe('edited');
    // Callers get a frozen list, so they cannot reorder or extend it themselves.
    expect(Object.isFrozen(list)).toBe(true);
  });

  it('keeps the later mark of a user, the marks of others and the other keys of the metadata', async () => {
    const { files, engine } = device();
    // `pinned` and the mark of user 7 are not touched by the calls below and must come back
    // unchanged. The mark even keeps its text without milliseconds, while a mark written by the
    // store has `.000Z`.
    const doc = { '1': [msg('a').toJson()], __meta__: { '1': { pinned: true, readBy: { a: { '7': '2025-01-01T00:00:00Z' } } } } };
    files.putFile(STORE, nodeEncrypt(JSON.stringify(doc)));
    const store = engine();
    await store.markReadBy('a', 1, new Date(Date.UTC(2025, 0, 2)), 5);
    await store.markReadBy('a', 1, new Date(Date.UTC(2025, 0, 3)), 5);

    expect(fileDocument(files).__meta__).toEqual({
      '1': { pinned: true, readBy: { a: { '7': '2025-01-01T00:00:00Z', '5': '2025-01-03T00:00:00.000Z' } } },
    });
    expect(store.readAtForUser('a', 1, 5)).toEqual(new Date(Date.UTC(2025, 0, 3)));
    expect(store.readAtForUser('a', 1, 7)).toEqual(new Date(Date.UTC(2025, 0, 1)));
    expect(store.readAtForUser('other', 1, 5)).toBeNull();
  });

  // Damage at each level of the metadata, from `readBy` down to the time text, counts as no mark:
  // the getters answer null and false instead of throwing or returning an invalid date.
  it.each([
    ['readBy is not an object', { readBy: [] }],
    ['the entry is not an object', { readBy: { a: 'x' } }],
    ['the mark is empty', { readBy: { a: { '5': '' } } }],
    ['the mark is not a time', { readBy: { a: { '5': 'soon' } } }],
  ])('reads no mark when %s', async (_name, meta) => {
    const { files, engine } = device();
    files.putFile(STORE, nodeEncrypt(JSON.stringify({ __meta__: { '1': meta } })));
    const store = engine();
    await store.ensureLoaded();
    expect(store.readAtForUser('a', 1, 5)).toBeNull();
    expect(store.isMessageReadByUser('a', 1, 5)).toBe(false);
  });

  it('writes every change of concurrent calls, one write after another', async () => {
    const { engine } = device();
    const store = engine();
    // None of the 20 calls waits for another, so loads and writes overlap. A write made from an
    // outdated list would lose messages, and the fresh engine below would count fewer than 20.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.upsertMessage(msg(`m${i}`, { at: i }))));
    const fresh = engine();
    await fresh.ensureLoaded();
    expect(fresh.messagesForConversation(1)).toHaveLength(20);
  });
});

describe('legacy plaintext file', () => {
  // The list is out of time order and a read mark is included, so the migration test can see both
  // the sorting and the dropping of the metadata.
  const legacy = JSON.stringify({
    '4': [msg('y', { conv: 4, at: 2 }).toJson(), msg('x', { conv: 4, at: 1 }).toJson()],
    __meta__: { '4': { readBy: { x: { '5': '2025-01-01T00:00:00Z' } } } },
  });

  it('is migrated and deleted when it is alone, without its "__meta__"', async () => {
    const { files, engine } = device({ withKey: false });
    files.putFile(LEGACY, legacy);
    const store = engine();
    await store.ensureLoaded();
    expect(ids(store.messagesForConversation(4))).toEqual(['x', 'y']);
    expect(store.readMeta.size).toBe(0);
    // The plaintext file is gone and only the encrypted one is left; the fresh engine then proves
    // that it holds both messages.
    expect(await names(files)).toEqual([STORE_FILE_NAME]);
    const fresh = engine();
    await fresh.ensureLoaded();
    expect(ids(fresh.messagesForConversation(4))).toEqual(['x', 'y']);
  });

  it('is left alone beside an encrypted file', async () => {
    const { files, engine } = device();
    files.putFile(LEGACY, legacy);
    const enc = nodeEncrypt(JSON.stringify({ '1': [msg('a').toJson()] }));
    files.putFile(STORE, enc);
    const store = engine();
    await store.ensureLoaded();
    // Conversation 4 exists only in the legacy file, so its absence shows that the two files are
    // not merged. The checks below show that the load neither deletes the one nor rewrites the
    // other.
    expect(store.conversationIds).toEqual([1]);
    expect(new TextDecoder().decode(files.peekFile(LEGACY)!)).toBe(legacy);
    expect(files.peekFile(STORE)).toEqual(enc);
  });

  // An empty file or a JSON value that is no object is left in place silently; broken JSON or an
  // unreadable message (here a conversation_id given as text) is logged as well. In each case no
  // encrypted file is created and the store still counts as loaded.
  it.each([
    ['empty', '', null],
    ['not an object', '[1]', null],
    ['not JSON', '{"4": [', 'Legacy message migration failed: SyntaxError'],
    ['holding a message that cannot be read', '{"4": [{"conversation_id": "4"}]}', 'Legacy message migration failed: '],
  ])('stays when it is %s', async (_name, text, logged) => {
    const { files, log, engine } = device();
    files.putFile(LEGACY, text);
    const store = engine();
    await store.ensureLoaded();
    expect(store.loaded).toBe(true);
    expect(await names(files)).toEqual([LEGACY_FILE_NAME]);
    if (logged) expect(log.lines[0]).toContain(logged);
    else expect(log.lines).toEqual([]);
  });

  it('stays when the encrypted file cannot be written', async () => {
    const { files, engine } = device();
    files.putFile(LEGACY, legacy);
    // Until the encrypted file is written, the legacy file is the only copy of the messages, so a
    // failed write must not lead to its deletion.
    files.failWritesWith = new Error('disk full');
    const store = engine();
    await store.ensureLoaded();
    expect(await names(files)).toEqual([LEGACY_FILE_NAME]);
    expect(store.conversationIds).toEqual([]);
  });
});

describe('a file that cannot be read', () => {
  const good = JSON.stringify({ '1': [msg('old').toJson()] });

  // Every kind of damage must end the same way, whether it shows up in the decryption, in the JSON
  // or in a single message. In the last case a good message precedes the bad one: the file is set
  // aside as a whole, and the good message is not loaded on its own.
  it.each<[string, (d: ReturnType<typeof device>) => void]>([
    ['encrypted with another key', (d) => d.files.putFile(STORE, nodeEncrypt(good, randomBytes(32)))],
    ['whose key is lost', (d) => (d.files.putFile(STORE, nodeEncrypt(good)), d.secureStorage.values.clear())],
    ['of random bytes', (d) => d.files.putFile(STORE, randomBytes(80))],
    ['of 16 bytes', (d) => d.files.putFile(STORE, randomBytes(16))],
    ['holding bytes that are not UTF-8', (d) => d.files.putFile(STORE, nodeEncrypt(Buffer.from([0x7b, 0xff, 0x7d])))],
    ['holding text that is not JSON', (d) => d.files.putFile(STORE, nodeEncrypt('{"1": ['))],
    ['holding a message of the wrong kind', (d) => d.files.putFile(STORE, nodeEncrypt('{"1": [{"sender_user_id": "5"}]}'))],
    ['holding a list item that is no object', (d) => d.files.putFile(STORE, nodeEncrypt('{"1": ["x"]}'))],
    [
      'holding a wrong attachment id after a good message',
      (d) => d.files.putFile(STORE, nodeEncrypt(JSON.stringify({ '1': [msg('old').toJson(), { ...msg('bad').toJson(), attachment_id: 1.5 }] }))),
    ],
  ])('is set aside when %s, and a new file starts', async (_name, damage) => {
    const d = device();
    damage(d);
    // Taken after the damage, so the set-aside file is compared with the exact bytes the store
    // found.
    const original = d.files.peekFile(STORE)!;
    const store = d.engine();
    await store.ensureLoaded();

    expect(store.loaded).toBe(true);
    expect(store.conversationIds).toEqual([]);
    expect(d.log.lines[0]).toMatch(/^LocalMessageStore load failed: /);
    const [aside] = (await names(d.files)).filter((n) => n.startsWith(`${STORE_FILE_NAME}.unreadable-`));
    expect(d.log.lines[1]).toBe(`LocalMessageStore set the unreadable file aside as ${aside}`);
    expect(d.files.peekFile(dataFile(aside))).toEqual(original);

    await store.upsertMessage(msg('new'));
    // In the lost-key case the store has made a new key, so the key is read from storage here
    // instead of using KEY.
    const key = Buffer.from((await d.secureStorage.read(STORE_KEY_NAME))!, 'base64');
    // `fromJson` can be handed to `map` unbound because it calls the class by name and not through
    // `this`.
    expect(ids((fileDocument(d.files, key)['1'] as { client_message_id: string }[]).map(LocalChatMessage.fromJson))).toEqual(['new']);
    expect(d.files.peekFile(dataFile(aside))).toEqual(original);
  });

  // A key that cannot be read may be readable later, unlike a damaged file. So the file is not set
  // aside, the store stays unloaded, and each write fails instead of replacing messages that it
  // has not seen.
  it('is kept, unloaded, while the key cannot be read, and writes fail until it can', async () => {
    const { files, secureStorage, log, engine } = device();
    const original = nodeEncrypt(good);
    files.putFile(STORE, original);
    secureStorage.failReadOf.add(STORE_KEY_NAME);
    const store = engine();
    await store.ensureLoaded();
    expect(store.loaded).toBe(false);
    expect(log.lines).toEqual(['LocalMessageStore load failed: SecureStorageError: cannot read messaging_store_key_v1']);

    await expect(store.upsertMessage(msg('new', { at: 1 }))).rejects.toBeInstanceOf(SecureStorageError);
    // The write was refused, but the message stays in memory and waits for the next write that
    // succeeds.
    expect(ids(store.messagesForConversation(1))).toEqual(['new']);
    expect(await names(files)).toEqual([STORE_FILE_NAME]);
    expect(files.peekFile(STORE)).toEqual(original);

    secureStorage.failReadOf.clear();
    // With the key readable again, this call loads the file, merges `old` from disk with the
    // waiting `new`, and writes both together with the mark.
    await store.markReadBy('old', 1, new Date(0), 5);
    expect(store.loaded).toBe(true);
    expect(ids(store.messagesForConversation(1))).toEqual(['old', 'new']);
    expect(Object.keys(fileDocument(files))).toEqual(['1', '__meta__']);
  });

  it('is kept when it cannot be set aside, and nothing is written over it', async () => {
    const { files, engine } = device();
    files.putFile(STORE, randomBytes(64));
    const original = files.peekFile(STORE);
    // The damaged file cannot be moved away, so a new file would overwrite its only copy. The
    // store stays unloaded and the write rejects with the error of the rename.
    files.failRenamesWith = new Error('read-only');
    const store = engine();
    await store.ensureLoaded();
    expect(store.loaded).toBe(false);
    await expect(store.upsertMessage(msg('new'))).rejects.toThrow('read-only');
    expect(files.peekFile(STORE)).toEqual(original);
  });
});

describe('writes cut off', () => {
  // Gives a device whose file and store both hold `old`. Failures are armed only afterwards, so
  // this first write succeeds.
  async function storeWithOld() {
    const d = device();
    const store = d.engine();
    await store.upsertMessage(msg('old', { at: 1 }));
    return { ...d, store };
  }

  // Both cuts come before the store file is replaced, so the old file must still open. The failed
  // change lives only in the memory of its engine, which is why the restarted engine sees `old`
  // alone.
  it.each<[string, (f: MemoryFiles) => void]>([
    ['while writing the temporary file', (f) => (f.tearWritesAt = 40)],
    ['between the temporary file and the rename', (f) => (f.failRenamesWith = new Error('killed'))],
  ])('%s leave the old file readable, and the change for the next write', async (_name, cut) => {
    const { files, store, engine } = await storeWithOld();
    cut(files);
    await expect(store.upsertMessage(msg('new', { at: 2 }))).rejects.toThrow();
    expect(ids(store.messagesForConversation(1))).toEqual(['old', 'new']);

    const restarted = engine();
    await restarted.ensureLoaded();
    expect(ids(restarted.messagesForConversation(1))).toEqual(['old']);

    files.tearWritesAt = null;
    files.failRenamesWith = null;
    // Stores only `later`, yet the file ends up with `new` too, because a change whose write
    // failed goes out with the next one.
    await store.upsertMessage(msg('later', { at: 3 }));
    const fresh = engine();
    await fresh.ensureLoaded();
    expect(ids(fresh.messagesForConversation(1))).toEqual(['old', 'new', 'later']);
  });

  it('after the rename removed the old file, the next load takes the complete temporary file', async () => {
    const { files, log, store, engine } = await storeWithOld();
    // Here the rename has already deleted its target when it fails, so the temporary file holds
    // the only copy. It was complete by then, and the restarted engine therefore finds `new` as
    // well as `old`.
    files.failRenamesAfterDelete = new Error('killed');
    await expect(store.upsertMessage(msg('new', { at: 2 }))).rejects.toThrow('killed');
    expect(await files.fileExists(STORE)).toBe(false);

    files.failRenamesAfterDelete = null;
    const restarted = engine();
    await restarted.ensureLoaded();
    expect(ids(restarted.messagesForConversation(1))).toEqual(['old', 'new']);
    expect(await names(files)).toEqual([STORE_FILE_NAME]);
    expect(log.lines.at(-1)).toMatch(/^LocalMessageStore recovered the file from messaging_messages\.enc\.\d+-[0-9a-f]+\.tmp$/);
  });

  it('leaves no temporary file behind, and old ones are removed at load', async () => {
    const { files, engine } = device();
    // The name carries the creation time in milliseconds, and the load judges the age by it: two
    // hours old is removed, just created is kept, since a recent file may belong to a write still
    // under way.
    const stale = `${STORE_FILE_NAME}.${Date.now() - 2 * 60 * 60 * 1000}-abcd.tmp`;
    const recent = `${STORE_FILE_NAME}.${Date.now()}-abcd.tmp`;
    files.putFile(dataFile(stale), 'x');
    files.putFile(dataFile(recent), 'x');
    const store = engine();
    await store.upsertMessage(msg('a'));
    expect(await names(files)).toEqual([STORE_FILE_NAME, recent].sort());
  });
});

describe('two engines over one file', () => {
  it('lose none of each other\'s messages and marks', async () => {
    const { files, engine } = device();
    const ui = engine();
    const push = engine();
    // Both engines load before either writes, so each starts from an empty picture and has to take
    // in the other's changes when it writes.
    await ui.ensureLoaded();
    await push.ensureLoaded();

    await ui.upsertMessage(msg('u1', { at: 1 }));
    await push.upsertMessage(msg('p1', { at: 2, sender: 6 }));
    await push.upsertMessage(msg('p2', { conv: 2, at: 3, sender: 6 }));
    await ui.markReadBy('p1', 1, new Date(Date.UTC(2025, 0, 1)), 5);
    await ui.upsertMessage(msg('u2', { at: 4 }));
    await push.markReadBy('u2', 1, new Date(Date.UTC(2025, 0, 2)), 6);

    expect(ids(ui.messagesForConversation(1))).toEqual(['u1', 'p1', 'u2']);
    // `ui` never stored `p2`; it picked it up from the file during its own later write.
    expect(ids(ui.messagesForConversation(2))).toEqual(['p2']);
    const fresh = engine();
    await fresh.ensureLoaded();
    expect(ids(fresh.messagesForConversation(1))).toEqual(['u1', 'p1', 'u2']);
    expect(ids(fresh.messagesForConversation(2))).toEqual(['p2']);
    expect(fresh.isMessageReadByUser('p1', 1, 5)).toBe(true);
    expect(fresh.isMessageReadByUser('u2', 1, 6)).toBe(true);
    // JavaScript lists integer-like keys first and in ascending order, so `__meta__` comes last.
    expect(Object.keys(fileDocument(files))).toEqual(['1', '2', '__meta__']);
  });

  it('read the whole file for a write only when the other engine wrote it since, its head otherwise', async () => {
    const { files, engine } = device();
    const ui = engine();
    const push = engine();
    await ui.upsertMessage(msg('u1', { at: 1 }));
    await push.ensureLoaded();
    // Bound to `files` because the method is replaced on the next lines and the original still has
    // to run on its object.
    const read = files.readFile.bind(files);
    const wholeReads: string[] = [];
    files.readFile = (file) => {
      wholeReads.push(file.path);
      return read(file);
    };

    await ui.upsertMessage(msg('u2', { at: 2 }));
    await ui.markReadBy('u2', 1, new Date(), 5);
    expect(wholeReads).toEqual([]);
    await push.upsertMessage(msg('p1', { at: 3, sender: 6 }));
    await ui.upsertMessage(msg('u3', { at: 4 }));
    // One whole read by `push`, which had loaded before `u2` was written, and one by `ui`, because
    // `push` had just written `p1`. The two `ui` writes before that needed none.
    expect(wholeReads).toEqual([STORE_FILE_NAME, STORE_FILE_NAME]);
    expect(ids(ui.messagesForConversation(1))).toEqual(['u1', 'u2', 'p1', 'u3']);
  });

  it('keep the other engine\'s newer copy of a message that this engine only read', async () => {
    const { engine } = device();
    const ui = engine();
    await ui.upsertMessage(msg('a', { at: 1 }));
    const push = engine();
    await push.upsertMessage(msg('a', { at: 1 }).copyWith({ localFilePath: '/data/a.pdf' }));
    // `ui` still holds `a` without a path. It has no unsaved change to that message, so writing
    // `b` must take the file's copy and not put the old one back.
    await ui.upsertMessage(msg('b', { at: 2 }));
    expect(ui.messagesForConversation(1)[0].localFilePath).toBe('/data/a.pdf');
  });
});

describe('a message of another sender under a stored id', () => {
  it('is logged and dropped; the sender\'s own update replaces it', async () => {
    const { files, log, engine } = device();
    const store = engine();
    await store.upsertMessage(msg('a', { sender: 5, body: 'mine' }));
    const written = files.peekFile(STORE);

    // The call resolves: a message from another sender is dropped with a log line, not reported to
    // the caller as an error.
    await store.upsertMessage(msg('a', { sender: 6, body: 'forged' }));
    expect(store.messagesForConversation(1)[0].body).toBe('mine');
    // Each write uses a new IV, so identical bytes prove that nothing was written at all, not just
    // that the content is the same.
    expect(files.peekFile(STORE)).toEqual(written);
    expect(log.lines).toEqual(['LocalMessageStore dropped a message: a of conversation 1 is stored from user 5, not 6']);

    await store.upsertMessage(msg('a', { sender: 5, body: 'edited' }));
    expect(store.messagesForConversation(1)[0].body).toBe('edited');
  });

  it('is dropped when the other engine stored the id first', async () => {
    const { log, engine } = device();
    const ui = engine();
    const push = engine();
    await ui.ensureLoaded();
    await push.ensureLoaded();
    await ui.upsertMessage(msg('a', { sender: 5, body: 'mine' }));
    // `push` has not seen `a` in its memory, so the clash only shows when its write meets the
    // file. It then drops its own message and takes over the stored one.
    await push.upsertMessage(msg('a', { sender: 6, body: 'forged' }));

    expect(push.messagesForConversation(1)[0].body).toBe('mine');
    expect(log.lines).toHaveLength(1);
    const fresh = engine();
    await fresh.ensureLoaded();
    expect(fresh.messagesForConversation(1)[0].body).toBe('mine');
  });
});

describe('the notice under a stored id', () => {
  it('never replaces a message that was read, in this engine or from the other engine\'s write; a notice gives way to the text', async () => {
    const { engine } = device();
    // Uses the same sender as `msg` by default, so the rule about foreign senders does not drop
    // the notice and only the rule under test decides.
    const notice = (id: string) => LocalChatMessage.undecryptable({ clientMessageId: id, conversationId: 1, senderUserId: 5, createdAt: new Date(0) });
    const ui = engine();
    const push = engine();
    await ui.ensureLoaded();
    await push.ensureLoaded();
    await ui.upsertMessages([msg('a', { body: 'readable' }), notice('b')]);
    await ui.upsertMessage(notice('a'));
    // `push` knows neither message yet, so both rules are applied against the file: the text of
    // `a` stays, and the notice for `b` gives way to its text.
    await push.upsertMessages([notice('a'), msg('b', { body: 'read at last' })]);

    const fresh = engine();
    await fresh.ensureLoaded();
    // `b` comes first because its notice was dated 1970, ahead of `a`; the text that replaced it
    // has the same time as `a` and keeps that place.
    expect(fresh.messagesForConversation(1).map((m) => [m.clientMessageId, m.body])).toEqual([
      ['b', 'read at last'],
      ['a', 'readable'],
    ]);
  });
});

describe('the engine\'s single store', () => {
  // The instance is shared by the whole module, so without the reset it would carry its memory and
  // this test's ports into later tests.
  afterEach(() => LocalMessageStore.resetForTesting());

  it('works over the platform\'s ports, and starts empty again after a reset', async () => {
    const { files, secureStorage, log } = device();
    // The ports have to be set before `instance` is first used.
    setPlatform({ files, secureStorage, log });
    await LocalMessageStore.instance.upsertMessage(msg('a'));
    expect(LocalMessageStore.instance.loaded).toBe(true);
    expect(await files.fileExists(STORE)).toBe(true);

    // The reset drops only the store in memory. The file stays, so the next load brings `a` back.
    LocalMessageStore.resetForTesting();
    expect(LocalMessageStore.instance.loaded).toBe(false);
    await LocalMessageStore.instance.ensureLoaded();
    expect(ids(LocalMessageStore.instance.messagesForConversation(1))).toEqual(['a']);
  });
});
