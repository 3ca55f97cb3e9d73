import { type JsonMap, isJsonMap, textForm } from '../../models/json';
import { parseIsoDateTime } from '../../models/iso_date';
import { platform } from '../../platform';
import { base64ToBytes, bytesToBase64 } from '../../platform/base64';
import type { DebugLog } from '../../platform/debug_log';
import { type FileLocation, type Files, FileNotFoundError, dataFile } from '../../platform/files';
import type { SecureStorage } from '../../platform/secure_storage';
import type { LocalChatMessage } from './local_chat_message';
import { MessagingStoppedError } from './messaging_stopped_error';
import {
  STORE_KEY_BYTES,
  type StoreContents,
  StoredList,
  copyContents,
  decryptStoreDocument,
  documentBytes,
  emptyContents,
  encryptStoreFile,
  readStoreDocument,
  sortByCreationTime,
} from './message_store_codec';

export const STORE_FILE_NAME = 'messaging_messages.enc';
export const LEGACY_FILE_NAME = 'messaging_messages.json';
export const STORE_KEY_NAME = 'messaging_store_key_v1';

const STORE_FILE = dataFile(STORE_FILE_NAME);
const LEGACY_FILE = dataFile(LEGACY_FILE_NAME);
// A write goes to "messaging_messages.enc.<ms>-<hex>.tmp" beside the file and is then renamed over it.
const TEMP_NAME = /^messaging_messages\.enc\.(\d+)-[0-9a-f]+\.tmp$/;
const STALE_TEMP_MS = 60 * 60 * 1000;
const SET_ASIDE_PREFIX = `${STORE_FILE_NAME}.unreadable-`;

export interface MessageStorePorts {
  files: Files;
  secureStorage: SecureStorage;
  log: DebugLog;
}

/** One change of this engine that the file does not hold yet; writes apply them to what the file holds. */
type Change =
  | { kind: 'message'; message: LocalChatMessage }
  | { kind: 'read'; conversationId: number; clientMessageId: string; userId: number; at: string };

/** The file could not be read now (storage or key), but its contents may be fine: keep it, retry later. */
class StoreUnavailableError extends Error {
  constructor(readonly reason: unknown) {
    super(`${reason}`);
    this.name = 'StoreUnavailableError';
  }
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Every write starts with a fresh random IV of this many bytes, so a file's head tells which write it is. */
const HEAD_BYTES = 16;

function sameWrite(head: Uint8Array, ours: Uint8Array): boolean {
  if (head.length !== HEAD_BYTES || ours.length !== HEAD_BYTES) return false;
  for (let i = 0; i < HEAD_BYTES; i++) if (head[i] !== ours[i]) return false;
  return true;
}

function changeKey(c: Change): string {
  return c.kind === 'message'
    ? `m ${c.message.conversationId} ${c.message.clientMessageId}`
    : `r ${c.conversationId} ${c.clientMessageId} ${c.userId}`;
}

/**
 * The messages of all conversations on this device, with their read marks, in one encrypted file
 * in the app's data directory. One instance per engine. Every change is written whole, atomically,
 * onto what the file holds at that moment, so the UI and background engines keep each other's
 * changes. A file that cannot be decrypted or decoded is set aside under a new name, never overwritten.
 */
export class LocalMessageStore {
  private static _instance: LocalMessageStore | null = null;

  /** The store of this engine. */
  static get instance(): LocalMessageStore {
    return (LocalMessageStore._instance ??= new LocalMessageStore(null));
  }

  /** A store over the given ports, sharing nothing in memory with `instance` (tests, background engines). */
  static fromPorts(ports: MessageStorePorts): LocalMessageStore {
    return new LocalMessageStore(ports);
  }

  static resetForTesting(): void {
    LocalMessageStore._instance = null;
  }

  /**
   * Forgets this engine's store (a sign-out, or its data moves to another user): the next `instance` loads afresh.
   * Completes once no write of the forgotten one runs.
   */
  static discardInstance(): Promise<void> {
    const store = LocalMessageStore._instance;
    LocalMessageStore._instance = null;
    return store?.forget() ?? Promise.resolve();
  }

  private _loaded = false;
  private _loading: Promise<void> | null = null;
  private _loadError: unknown = null;
  private _messages = new Map<number, StoredList>();
  private _meta = new Map<number, JsonMap>();
  /** What the file held when this engine last read or wrote it, and the head of those bytes (null: no file). */
  private _committed: StoreContents = emptyContents();
  private _committedHead: Uint8Array | null = null;
  private readonly _pending = new Map<string, Change>();
  private _writes: Promise<void> = Promise.resolve();
  /** The key this store read or made; once it has one, another or none under its name means the data moved. */
  private _key: string | null = null;

  /** With no ports given, every call uses the current `platform()`. */
  private constructor(private readonly _ports: MessageStorePorts | null) {}

  private get _files(): Files {
    return this._ports?.files ?? platform().files;
  }

  private get _storage(): SecureStorage {
    return this._ports?.secureStorage ?? platform().secureStorage;
  }

  private _log(line: string): void {
    (this._ports?.log ?? platform().log).log(line);
  }

  /**
   * Makes this store never write, rename or delete again (its data moves to another user, or the user signed out);
   * completes once no write or load of it runs.
   */
  forget(): Promise<void> {
    this._forgetting.abort();
    return Promise.all([this._writes, this._loading?.catch(() => {})]).then(() => {});
  }

  get forgotten(): boolean {
    return this._forgetting.signal.aborted;
  }

  private readonly _forgetting = new AbortController();
  /** Ends when the store is forgotten; a listener left on it lives as long as the store. */
  readonly forgottenSignal = this._forgetting.signal;

  private _refuseIfForgotten(): void {
    if (this.forgotten) throw new MessagingStoppedError('The message store was forgotten');
  }

  /** The file has been read (or found missing, or set aside) in this engine. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The conversations that hold stored messages. */
  get conversationIds(): number[] {
    return [...this._messages.keys()];
  }

  get readMeta(): ReadonlyMap<number, Readonly<JsonMap>> {
    return this._meta;
  }

  // ---- reading (memory only)

  messagesForConversation(conversationId: number): readonly LocalChatMessage[] {
    return Object.freeze([...(this._messages.get(conversationId)?.messages ?? [])]);
  }

  latestMessage(conversationId: number): LocalChatMessage | null {
    return this._messages.get(conversationId)?.messages.at(-1) ?? null;
  }

  readAtForUser(clientMessageId: string, conversationId: number, userId: number): Date | null {
    const readBy = this._meta.get(conversationId)?.readBy;
    if (!isJsonMap(readBy)) return null;
    const entry = readBy[clientMessageId];
    if (!isJsonMap(entry)) return null;
    const value = entry[String(userId)];
    const text = value === undefined || value === null ? '' : textForm(value);
    return text === '' ? null : parseIsoDateTime(text);
  }

  isMessageReadByUser(clientMessageId: string, conversationId: number, userId: number): boolean {
    return this.readAtForUser(clientMessageId, conversationId, userId) !== null;
  }

  // ---- changes

  /**
   * Inserts the message, or replaces the one with its client message id in place. A stored message
   * is never replaced by one of another sender: that message is logged and dropped.
   */
  upsertMessage(message: LocalChatMessage): Promise<void> {
    return this.upsertMessages([message]);
  }

  /** `upsertMessage` for each message, in order, in one write of the file. */
  async upsertMessages(messages: readonly LocalChatMessage[]): Promise<void> {
    await this.ensureLoaded();
    this.holdMessages(messages);
    await this._persist();
  }

  /** Records that the user read the message at that time (a later mark of the same user replaces it). */
  markReadBy(clientMessageId: string, conversationId: number, at: Date, userId: number): Promise<void> {
    return this.markAllReadBy([clientMessageId], conversationId, at, userId);
  }

  /** `markReadBy` for each of the conversation's messages, in one write of the file. */
  async markAllReadBy(clientMessageIds: readonly string[], conversationId: number, at: Date, userId: number): Promise<void> {
    await this.ensureLoaded();
    this.holdReadMarks(clientMessageIds, conversationId, at, userId);
    await this._persist();
  }

  /**
   * `upsertMessages` in memory only: the readers show the messages at once, and the next write of this engine
   * (`writeHeld` or any other change) puts them in the file. Call after `ensureLoaded`.
   */
  holdMessages(messages: readonly LocalChatMessage[]): void {
    this._record(messages.map((message): Change => ({ kind: 'message', message })));
  }

  /** `markAllReadBy` in memory only, as `holdMessages`. */
  holdReadMarks(clientMessageIds: readonly string[], conversationId: number, at: Date, userId: number): void {
    const iso = at.toISOString();
    this._record(clientMessageIds.map((clientMessageId): Change => ({ kind: 'read', conversationId, clientMessageId, userId, at: iso })));
  }

  /**
   * Writes every change held in memory; completes once the file holds them all (also when an earlier write took
   * them along) and fails, keeping them in memory, when the write fails.
   */
  writeHeld(): Promise<void> {
    return this._persist();
  }

  /** The number of messages the file held when this engine last read or wrote it. */
  get writtenMessageCount(): number {
    let n = 0;
    for (const list of this._committed.messages.values()) n += list.length;
    return n;
  }

  /** Applies the changes to memory and queues those that were kept for the next write. */
  private _record(changes: readonly Change[]): void {
    const memory = { messages: this._messages, meta: this._meta };
    for (const change of this._applyAll(memory, changes, true)) this._pending.set(changeKey(change), change);
  }

  /**
   * Applies the changes, in order, to `contents`; gives those that were kept. Each list and read map that
   * a change touches is copied once (the lists and maps of `contents` may be shared with another copy).
   */
  private _applyAll(contents: StoreContents, changes: Iterable<Change>, logDrops: boolean): Change[] {
    const kept: Change[] = [];
    const lists = new Map<number, { list: LocalChatMessage[]; at: Map<string, number>; appended: boolean }>();
    const readMaps = new Map<number, JsonMap>();
    for (const change of changes) {
      if (change.kind === 'read') {
        let readBy = readMaps.get(change.conversationId);
        if (!readBy) {
          const meta = { ...(contents.meta.get(change.conversationId) ?? {}) };
          readBy = isJsonMap(meta.readBy) ? { ...meta.readBy } : {};
          meta.readBy = readBy;
          contents.meta.set(change.conversationId, meta);
          readMaps.set(change.conversationId, readBy);
        }
        const entry = isJsonMap(readBy[change.clientMessageId]) ? { ...(readBy[change.clientMessageId] as JsonMap) } : {};
        entry[String(change.userId)] = change.at;
        readBy[change.clientMessageId] = entry;
        kept.push(change);
        continue;
      }
      const message = change.message;
      let held = lists.get(message.conversationId);
      if (!held) {
        const list = (contents.messages.get(message.conversationId)?.messages ?? []).slice();
        contents.messages.set(message.conversationId, StoredList.of(list));
        held = { list, at: new Map(list.map((m, i) => [m.clientMessageId, i])), appended: false };
        lists.set(message.conversationId, held);
      }
      const at = held.at.get(message.clientMessageId);
      if (at === undefined) {
        held.at.set(message.clientMessageId, held.list.push(message) - 1);
        held.appended = true;
      } else if (held.list[at].senderUserId !== message.senderUserId) {
        if (logDrops) {
          this._log(
            `LocalMessageStore dropped a message: ${message.clientMessageId} of conversation ${message.conversationId} ` +
              `is stored from user ${held.list[at].senderUserId}, not ${message.senderUserId}`,
          );
        }
        continue;
      } else if (message.undecryptable && !held.list[at].undecryptable) {
        // The same envelope again (a Signal message decrypts only once): the text read before stays.
        continue;
      } else {
        held.list[at] = message;
      }
      kept.push(change);
    }
    for (const held of lists.values()) if (held.appended) sortByCreationTime(held.list);
    return kept;
  }

  /** Memory: what the file holds plus this engine's changes that are not written yet. */
  private _rebuildMemory(): void {
    const contents = copyContents(this._committed);
    this._applyAll(contents, this._pending.values(), false);
    this._messages = contents.messages;
    this._meta = contents.meta;
  }

  // ---- loading

  /** Loads the file once per engine; never fails. If the file or key cannot be read now, a later call tries again. */
  async ensureLoaded(): Promise<void> {
    if (this._loaded) return;
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    await this._loading;
  }

  private async _load(): Promise<void> {
    try {
      this._refuseIfForgotten();
      await this._recoverInterruptedWrite();
      await this._migrateLegacyPlaintextIfNeeded();
      const bytes = await this._readStoreBytes();
      if (bytes === null || bytes.length === 0) {
        this._committed = emptyContents();
      } else {
        const key = await this._encryptionKey();
        try {
          this._committed = readStoreDocument(await decryptStoreDocument(key, bytes));
        } catch (e) {
          this._log(`LocalMessageStore load failed: ${e}`);
          await this._setAside();
          this._committed = emptyContents();
          this._committedHead = null;
          this._markLoaded();
          return;
        }
      }
      this._committedHead = bytes === null ? null : bytes.slice(0, HEAD_BYTES);
      this._markLoaded();
    } catch (e) {
      // The file could not be read or set aside, or the key could not be read: keep the file, try again later.
      this._loadError = e instanceof StoreUnavailableError ? e.reason : e;
      if (!(e instanceof MessagingStoppedError)) this._log(`LocalMessageStore load failed: ${this._loadError}`);
    }
  }

  private _markLoaded(): void {
    this._loaded = true;
    this._loadError = null;
    this._rebuildMemory();
  }

  private async _readStoreBytes(headOnly = false): Promise<Uint8Array | null> {
    try {
      return await (headOnly ? this._files.readFileHead(STORE_FILE, HEAD_BYTES) : this._files.readFile(STORE_FILE));
    } catch (e) {
      if (e instanceof FileNotFoundError) return null;
      throw new StoreUnavailableError(e);
    }
  }

  private async _setAside(): Promise<void> {
    const name = `${SET_ASIDE_PREFIX}${Date.now()}-${randomHex(4)}`;
    this._refuseIfForgotten();
    try {
      await this._files.renameFile(STORE_FILE, dataFile(name));
    } catch (e) {
      throw new StoreUnavailableError(e);
    }
    this._log(`LocalMessageStore set the unreadable file aside as ${name}`);
  }

  /**
   * A rename that replaces the file may delete it before moving the new one in. If the file is
   * missing, the newest readable temporary file of a write becomes the file. Old temporary files go.
   */
  private async _recoverInterruptedWrite(): Promise<void> {
    const names = await this._files.listFiles(dataFile(''));
    const temps = names
      .map((name) => ({ name, at: Number(TEMP_NAME.exec(name)?.[1] ?? NaN) }))
      .filter((t) => !Number.isNaN(t.at))
      .sort((a, b) => b.at - a.at);
    if (temps.length === 0) return;
    let recovered: string | null = null;
    if (!names.includes(STORE_FILE_NAME)) {
      const key = await this._encryptionKey();
      for (const temp of temps) {
        try {
          const bytes = await this._files.readFile(dataFile(temp.name));
          readStoreDocument(await decryptStoreDocument(key, bytes));
          this._refuseIfForgotten();
          await this._files.renameFile(dataFile(temp.name), STORE_FILE);
          this._log(`LocalMessageStore recovered the file from ${temp.name}`);
          recovered = temp.name;
          break;
        } catch {
          // not a complete write; try an older one
        }
      }
    }
    for (const temp of temps) {
      if (temp.name !== recovered && Date.now() - temp.at > STALE_TEMP_MS && !this.forgotten) {
        await this._files.deleteFile(dataFile(temp.name)).catch(() => {});
      }
    }
  }

  private async _migrateLegacyPlaintextIfNeeded(): Promise<void> {
    if (!(await this._files.fileExists(LEGACY_FILE)) || (await this._files.fileExists(STORE_FILE))) return;
    try {
      const text = new TextDecoder().decode(await this._files.readFile(LEGACY_FILE));
      if (text === '') return;
      const doc: unknown = JSON.parse(text);
      if (!isJsonMap(doc)) return;
      const contents = readStoreDocument(doc, { withMeta: false });
      await this._writeFile(await this._encryptionKey(), contents);
      this._refuseIfForgotten();
      await this._files.deleteFile(LEGACY_FILE);
    } catch (e) {
      this._log(`Legacy message migration failed: ${e}`);
    }
  }

  // ---- the key

  /** The store key from secure storage; made and stored the first time it is missing. */
  private async _encryptionKey(): Promise<Uint8Array> {
    let stored: string | null;
    try {
      stored = await this._storage.read(STORE_KEY_NAME);
    } catch (e) {
      throw new StoreUnavailableError(e);
    }
    if (this._key !== null && stored !== this._key) {
      throw new MessagingStoppedError('The message store key changed: the messaging data moved');
    }
    if (stored) {
      const key = (() => {
        try {
          return base64ToBytes(stored);
        } catch (e) {
          throw new StoreUnavailableError(e);
        }
      })();
      if (key.length !== STORE_KEY_BYTES) {
        throw new StoreUnavailableError(new Error(`The message store key has ${key.length} bytes, not ${STORE_KEY_BYTES}`));
      }
      this._key = stored;
      return key;
    }
    this._refuseIfForgotten();
    const key = crypto.getRandomValues(new Uint8Array(STORE_KEY_BYTES));
    const text = bytesToBase64(key);
    await this._storage.write(STORE_KEY_NAME, text);
    this._key = text;
    return key;
  }

  // ---- writing

  /** Writes this engine's changes; writes of one engine run one after another. */
  private _persist(): Promise<void> {
    const run = this._writes.then(() => this._writePending());
    this._writes = run.catch(() => {});
    return run;
  }

  private async _writePending(): Promise<void> {
    this._refuseIfForgotten();
    await this.ensureLoaded();
    if (!this._loaded) throw this._loadError instanceof Error ? this._loadError : new Error(`${this._loadError}`);
    // An earlier write may have taken this change along already.
    if (this._pending.size === 0) return;
    const batch = [...this._pending];
    try {
      const key = await this._encryptionKey();
      const contents = await this._currentFileContents(key);
      this._applyAll(contents, batch.map(([, change]) => change), true);
      await this._writeFile(key, contents);
    } catch (e) {
      throw e instanceof StoreUnavailableError && e.reason instanceof Error ? e.reason : e;
    }
    for (const [k, change] of batch) if (this._pending.get(k) === change) this._pending.delete(k);
    this._rebuildMemory();
  }

  /**
   * What the file holds now (the other engine may have written it since): a file unchanged since this engine's
   * last read or write (its head is the same) is not read further nor decrypted. An unreadable file is set aside,
   * and the write goes on from what this engine last had.
   */
  private async _currentFileContents(key: Uint8Array): Promise<StoreContents> {
    const head = await this._readStoreBytes(true);
    if (head === null || head.length === 0) return emptyContents();
    if (this._committedHead && sameWrite(head, this._committedHead)) return copyContents(this._committed);
    const bytes = await this._readStoreBytes();
    if (bytes === null || bytes.length === 0) return emptyContents();
    try {
      return readStoreDocument(await decryptStoreDocument(key, bytes), { sort: false });
    } catch (e) {
      this._log(`LocalMessageStore re-read failed: ${e}`);
      await this._setAside();
      return copyContents(this._committed);
    }
  }

  /** Encrypts the contents with a fresh IV and puts them in place of the file, atomically. */
  private async _writeFile(key: Uint8Array, contents: StoreContents): Promise<void> {
    const bytes = await encryptStoreFile(key, crypto.getRandomValues(new Uint8Array(16)), documentBytes(contents));
    const temp = dataFile(`${STORE_FILE_NAME}.${Date.now()}-${randomHex(4)}.tmp`);
    this._refuseIfForgotten();
    try {
      await this._files.writeFile(temp, bytes);
      // Forgotten while the bytes went out: the file is another user's from here.
      this._refuseIfForgotten();
    } catch (e) {
      await this._files.deleteFile(temp).catch(() => {});
      throw e;
    }
    try {
      await this._files.renameFile(temp, STORE_FILE);
    } catch (e) {
      await this._dropTempIfFileExists(temp);
      throw e;
    }
    this._committed = contents;
    this._committedHead = bytes.slice(0, HEAD_BYTES);
  }

  // The temporary file is the only copy when a rename failed after removing the old file.
  private async _dropTempIfFileExists(temp: FileLocation): Promise<void> {
    try {
      if (await this._files.fileExists(STORE_FILE)) await this._files.deleteFile(temp);
    } catch {
      // left for the clean-up at the next load
    }
  }
}
