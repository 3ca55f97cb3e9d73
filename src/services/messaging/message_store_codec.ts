/**
 * The message store file: a 16-byte IV, then AES-256-CBC of the PKCS#7-padded UTF-8 JSON document
 * {"<conversation id>": [message, ...], ..., "__meta__": {"<conversation id>": {"readBy": ...}}}.
 */
import { aesCbcDecryptBlocks, aesCbcEncrypt } from './signal/protocol/primitives';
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
export async function encryptStoreFile(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
  const ciphertext = await aesCbcEncrypt(key, iv, plaintext);
  const out = new Uint8Array(IV_BYTES + ciphertext.length);
  out.set(iv);
  out.set(ciphertext, IV_BYTES);
  return out;
}

export async function decryptStoreFile(key: Uint8Array, file: Uint8Array): Promise<Uint8Array> {
  if (file.length <= IV_BYTES) throw new Error('Encrypted payload too short.');
  const iv = file.subarray(0, IV_BYTES);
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
  list.sort(byCreationTime);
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

export function documentBytes(contents: StoreContents): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(storeDocument(contents)));
}
