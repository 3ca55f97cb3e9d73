/**
 * The message store file: a 16-byte IV, then AES-256-CBC of the PKCS#7-padded UTF-8 JSON document
 * {"<conversation id>": [message, ...], ..., "__meta__": {"<conversation id>": {"readBy": ...}}}.
 */
import { type JsonMap, JsonFormatError, isJsonMap } from '../../models/json';
import { LocalChatMessage, readsAsMessage } from './local_chat_message';
import { concatBytes } from './signal/protocol/bytes';

export const STORE_KEY_BYTES = 32;
const IV_BYTES = 16;
const BLOCK = 16;
const META_KEY = '__meta__';

/**
 * A conversation's messages. Those read from the file stay the file's checked objects until the list is first
 * asked for, then become records once; copies of the contents share the one list. The list is not changed after.
 */
export class StoredList {
  private constructor(
    private _messages: readonly LocalChatMessage[] | null,
    private _items: readonly JsonMap[] | null,
    private readonly _sort: boolean,
  ) {}

  static of(messages: readonly LocalChatMessage[]): StoredList {
    return new StoredList(messages, null, false);
  }

  /** Checks every item now: an item that is no message fails the document here, not when it is first read. */
  static read(key: string, items: readonly unknown[], sort: boolean): StoredList {
    for (const item of items) {
      if (!isJsonMap(item)) throw new JsonFormatError(`"${key}[]": expected an object`);
      if (!readsAsMessage(item)) LocalChatMessage.fromJson(item); // throws what is wrong with it
    }
    return new StoredList(null, items as readonly JsonMap[], sort);
  }

  get length(): number {
    return (this._messages ?? this._items ?? []).length;
  }

  get messages(): readonly LocalChatMessage[] {
    if (this._messages === null) {
      const list = (this._items ?? []).map((item) => LocalChatMessage.fromJson(item));
      if (this._sort) sortByCreationTime(list);
      this._messages = list;
      this._items = null;
    }
    return this._messages;
  }
}

/** The store's contents: each conversation's messages, and per conversation its metadata object. */
export interface StoreContents {
  messages: Map<number, StoredList>;
  meta: Map<number, JsonMap>;
}

export function emptyContents(): StoreContents {
  return { messages: new Map(), meta: new Map() };
}

/** A copy whose maps can be changed without touching the original (lists and records are not changed). */
export function copyContents(c: StoreContents): StoreContents {
  return { messages: new Map(c.messages), meta: new Map(c.meta) };
}

/** Appends n bytes of value n, n = 16 − (length mod 16). */
export function pkcs7Pad(data: Uint8Array): Uint8Array {
  const n = BLOCK - (data.length % BLOCK);
  const out = new Uint8Array(data.length + n);
  out.set(data);
  out.fill(n, data.length);
  return out;
}

/** Drops as many bytes as the last byte's value when that fits the data; otherwise keeps it whole. */
export function pkcs7Unpad(data: Uint8Array): Uint8Array {
  const v = data.length > 0 ? data[data.length - 1] : 0;
  return v >= 1 && v <= data.length ? data.subarray(0, data.length - v) : data;
}

/** On WebCrypto where the engine has it, on noble otherwise; both give the same bytes. */
// The cipher code loads with the first store read or write, not with the app's start.
let primitivesModule: Promise<typeof import('./signal/protocol/primitives')> | null = null;
const primitives = () => (primitivesModule ??= import('./signal/protocol/primitives'));

export async function encryptStoreFile(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
  const { aesCbcEncrypt } = await primitives();
  const ciphertext = await aesCbcEncrypt(key, iv, plaintext);
  const out = new Uint8Array(IV_BYTES + ciphertext.length);
  out.set(iv);
  out.set(ciphertext, IV_BYTES);
  return out;
}

export async function decryptStoreFile(key: Uint8Array, file: Uint8Array): Promise<Uint8Array> {
  if (file.length <= IV_BYTES) throw new Error('Encrypted payload too short.');
  const iv = file.subarray(0, IV_BYTES);
  const ciphertext = file.subarray(IV_BYTES);
  const { aesCbcDecrypt, aesCbcDecryptBlocks } = await primitives();
  try {
    // Every write pads fully, so the checked decryption is the usual case; it is one call less on WebCrypto.
    return await aesCbcDecrypt(key, iv, ciphertext);
  } catch {
    return pkcs7Unpad(await aesCbcDecryptBlocks(key, iv, ciphertext));
  }
}

/** The file's document: decrypted, UTF-8 (malformed bytes fail), then JSON. */
export async function decryptStoreDocument(key: Uint8Array, file: Uint8Array): Promise<unknown> {
  return parseDocumentBytes(await decryptStoreFile(key, file));
}

const INTEGER_KEY = /^[+-]?\d+$/;

function conversationIdOf(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const id = Number(key);
  return Number.isSafeInteger(id) ? id : null;
}

function byCreationTime(a: LocalChatMessage, b: LocalChatMessage): number {
  return a.createdAt.getTime() - b.createdAt.getTime();
}

export function sortByCreationTime(list: LocalChatMessage[]): void {
  for (let i = 1; i < list.length; i++) {
    if (list[i - 1].createdAt.getTime() > list[i].createdAt.getTime()) {
      list.sort(byCreationTime);
      return;
    }
  }
}

/**
 * Reads a decoded document. Entries that are neither a conversation's list nor "__meta__" are
 * skipped; a message that cannot be read fails the whole document. `sort` orders each list by time.
 * With `withMeta` false, "__meta__" is not taken over (the legacy file).
 */
export function readStoreDocument(doc: unknown, { sort = true, withMeta = true } = {}): StoreContents {
  const contents = emptyContents();
  if (!isJsonMap(doc)) return contents;
  for (const [key, value] of Object.entries(doc)) {
    if (key === META_KEY) {
      if (!withMeta || !isJsonMap(value)) continue;
      for (const [metaKey, meta] of Object.entries(value)) {
        const id = conversationIdOf(metaKey);
        if (id !== null && isJsonMap(meta)) contents.meta.set(id, { ...meta });
      }
      continue;
    }
    const id = conversationIdOf(key);
    if (id === null || !Array.isArray(value)) continue;
    contents.messages.set(id, StoredList.read(key, value, sort));
  }
  return contents;
}

export function storeDocument(contents: StoreContents): JsonMap {
  const doc: JsonMap = {};
  for (const [id, list] of contents.messages) doc[String(id)] = list.messages.map((m) => m.toJson());
  if (contents.meta.size > 0) {
    const meta: JsonMap = {};
    for (const [id, value] of contents.meta) meta[String(id)] = value;
    doc[META_KEY] = meta;
  }
  return doc;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 (malformed bytes fail) and then JSON. */
export function parseDocumentBytes(bytes: Uint8Array): unknown {
  return JSON.parse(utf8.decode(bytes));
}

// Records are immutable, so each one's JSON text is made once and reused by every later write.
const jsonTexts = new WeakMap<LocalChatMessage, string>();

function jsonText(message: LocalChatMessage): string {
  let text = jsonTexts.get(message);
  if (text === undefined) jsonTexts.set(message, (text = JSON.stringify(message.toJson())));
  return text;
}

/** A conversation's list as last written, and the UTF-8 of its JSON items (without the brackets). */
interface WrittenList {
  readonly items: readonly LocalChatMessage[];
  readonly bytes: Uint8Array;
}

// Per conversation id. A list that holds the same records (or the same ones and more at the end) reuses the bytes.
const writtenLists = new Map<number, WrittenList>();
const encoder = new TextEncoder();

function listBytes(id: number, list: readonly LocalChatMessage[]): Uint8Array {
  const last = writtenLists.get(id);
  let same = 0;
  if (last && last.items.length <= list.length) {
    while (same < last.items.length && last.items[same] === list[same]) same++;
  }
  let bytes: Uint8Array;
  if (last && same === last.items.length && same > 0) {
    bytes = same === list.length ? last.bytes : concatBytes(last.bytes, encoder.encode(`,${list.slice(same).map(jsonText).join(',')}`));
  } else {
    bytes = encoder.encode(list.map(jsonText).join(','));
  }
  writtenLists.set(id, { items: list.slice(), bytes });
  return bytes;
}

/** The UTF-8 of `JSON.stringify(storeDocument(contents))`, built from the JSON kept for records and lists. */
export function documentBytes(contents: StoreContents): Uint8Array {
  const parts: Uint8Array[] = [];
  const text = (t: string) => parts.push(encoder.encode(t));
  text('{');
  let first = true;
  for (const [id, list] of contents.messages) {
    text(`${first ? '' : ','}${JSON.stringify(String(id))}:[`);
    parts.push(listBytes(id, list.messages));
    text(']');
    first = false;
  }
  if (contents.meta.size > 0) {
    const meta: JsonMap = {};
    for (const [id, value] of contents.meta) meta[String(id)] = value;
    text(`${first ? '' : ','}${JSON.stringify(META_KEY)}:${JSON.stringify(meta)}`);
  }
  text('}');
  return concatBytes(...parts);
}
