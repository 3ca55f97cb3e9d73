/**
 * The message store file: a 16-byte IV, then AES-256-CBC of the PKCS#7-padded UTF-8 JSON document
 * {"<conversation id>": [message, ...], ..., "__meta__": {"<conversation id>": {"readBy": ...}}}.
 */
import { type JsonMap, JsonFormatError, isJsonMap } from '../../models/json';
import { LocalChatMessage } from './local_chat_message';

export const STORE_KEY_BYTES = 32;
const IV_BYTES = 16;
const BLOCK = 16;
const META_KEY = '__meta__';

/** The store's contents: each conversation's messages, and per conversation its metadata object. */
export interface StoreContents {
  messages: Map<number, LocalChatMessage[]>;
  meta: Map<number, JsonMap>;
}

export function emptyContents(): StoreContents {
  return { messages: new Map(), meta: new Map() };
}

/** A copy whose lists and maps can be changed without touching the original (records are immutable). */
export function copyContents(c: StoreContents): StoreContents {
  return { messages: new Map([...c.messages].map(([id, list]) => [id, list.slice()])), meta: new Map(c.meta) };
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
const primitives = () => import('./signal/protocol/primitives');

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
  const { aesCbcDecryptBlocks } = await primitives();
  return pkcs7Unpad(await aesCbcDecryptBlocks(key, iv, file.subarray(IV_BYTES)));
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

function readMessages(key: string, items: unknown[]): LocalChatMessage[] {
  return items.map((item) => {
    if (!isJsonMap(item)) throw new JsonFormatError(`"${key}[]": expected an object`);
    return LocalChatMessage.fromJson(item);
  });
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
    const list = readMessages(key, value);
    if (sort) sortByCreationTime(list);
    contents.messages.set(id, list);
  }
  return contents;
}

export function storeDocument(contents: StoreContents): JsonMap {
  const doc: JsonMap = {};
  for (const [id, list] of contents.messages) doc[String(id)] = list.map((m) => m.toJson());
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

/** A conversation's list as last written, and its JSON text. */
interface WrittenList {
  readonly items: readonly LocalChatMessage[];
  readonly text: string;
}

// Per conversation id. A list that holds the same records (or the same ones and more at the end) reuses the text.
const writtenLists = new Map<number, WrittenList>();

function listText(id: number, list: readonly LocalChatMessage[]): string {
  const last = writtenLists.get(id);
  let same = 0;
  if (last && last.items.length <= list.length) {
    while (same < last.items.length && last.items[same] === list[same]) same++;
  }
  let text: string;
  if (last && same === last.items.length) {
    const added = list.slice(same).map(jsonText).join(',');
    text = same === 0 ? added : added === '' ? last.text : `${last.text},${added}`;
  } else {
    text = list.map(jsonText).join(',');
  }
  writtenLists.set(id, { items: list.slice(), text });
  return text;
}

/** The UTF-8 of `JSON.stringify(storeDocument(contents))`, built from the JSON texts kept for records and lists. */
export function documentBytes(contents: StoreContents): Uint8Array {
  const parts: string[] = [];
  for (const [id, list] of contents.messages) parts.push(`${JSON.stringify(String(id))}:[${listText(id, list)}]`);
  if (contents.meta.size > 0) {
    const meta: JsonMap = {};
    for (const [id, value] of contents.meta) meta[String(id)] = value;
    parts.push(`${JSON.stringify(META_KEY)}:${JSON.stringify(meta)}`);
  }
  return new TextEncoder().encode(`{${parts.join(',')}}`);
}
