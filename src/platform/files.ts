/**
 * The app's own file areas: `data` is its private data directory (kept until uninstall), `temp` its
 * temporary directory (the system may clear it).
 */
export type FileArea = 'data' | 'temp';

/** A file or folder in one of the app's areas, by a relative path of "/"-separated names. */
export interface FileLocation {
  readonly area: FileArea;
  readonly path: string;
}

export const dataFile = (path: string): FileLocation => ({ area: 'data', path });
export const tempFile = (path: string): FileLocation => ({ area: 'temp', path });

/** The device's files: by absolute path (as the file picker returns them), and in the app's own areas. */
export interface Files {
  readBytes(path: string): Promise<Uint8Array>;
  /** Fails with `FileNotFoundError` when there is no file. */
  readFile(file: FileLocation): Promise<Uint8Array>;
  /** The file's first `length` bytes (the whole file when it is shorter), without reading the rest; as `readFile`. */
  readFileHead(file: FileLocation, length: number): Promise<Uint8Array>;
  /** Creates or replaces the file, and any missing parent folders. */
  writeFile(file: FileLocation, data: Uint8Array): Promise<void>;
  /** Moves a file, replacing a file at the destination; `FileNotFoundError` when the source is missing. */
  renameFile(from: FileLocation, to: FileLocation): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(file: FileLocation): Promise<void>;
  fileExists(file: FileLocation): Promise<boolean>;
  /** Names of the files directly in a folder ("" is the area itself); a missing folder has none. */
  listFiles(folder: FileLocation): Promise<string[]>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No file at ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** Relative paths only: no empty, "." or ".." names, no backslashes, no leading "/". */
export function checkedPath({ area, path }: FileLocation, folder = false): string {
  if (folder && path === '') return path;
  const names = path.split('/');
  if (path.includes('\\') || names.some((n) => n === '' || n === '.' || n === '..')) {
    throw new RangeError(`Not a relative path in the ${area} area: ${JSON.stringify(path)}`);
  }
  return path;
}

export const shown = (file: FileLocation) => `${file.area}:${file.path}`;

/**
 * Files held in memory, for the browser build and tests. `failReadsWith` makes every read fail;
 * `failWritesWith`, `failRenamesWith` and `failDeletesWith` fail those operations; `tearWritesAt`
 * keeps only that many bytes of a write and then fails it (a write cut off); `failRenamesAfterDelete`
 * deletes the destination and then fails, as a rename cut off between its two steps.
 */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  readonly areas: Record<FileArea, Map<string, Uint8Array>> = { data: new Map(), temp: new Map() };
  failReadsWith: Error | null = null;
  failWritesWith: Error | null = null;
  failRenamesWith: Error | null = null;
  failRenamesAfterDelete: Error | null = null;
  failDeletesWith: Error | null = null;
  tearWritesAt: number | null = null;

  constructor(initial?: Record<string, Uint8Array | string>) {
    if (initial) for (const [path, data] of Object.entries(initial)) this.put(path, data);
  }

  /** Puts a file at an absolute path (for `readBytes`). */
  put(path: string, data: Uint8Array | string): void {
    this.files.set(path, toBytes(data));
  }

  /** Puts a file into an area directly, bypassing failures. */
  putFile(file: FileLocation, data: Uint8Array | string): void {
    this.areas[file.area].set(checkedPath(file), toBytes(data));
  }

  /** A copy of an area's file, or null; bypasses failures. */
  peekFile(file: FileLocation): Uint8Array | null {
    return this.areas[file.area].get(checkedPath(file))?.slice() ?? null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    if (this.failReadsWith) throw this.failReadsWith;
    const data = this.files.get(path);
    if (!data) throw new FileNotFoundError(path);
    return data.slice();
  }

  async readFile(file: FileLocation): Promise<Uint8Array> {
    return this._stored(file).slice();
  }

  async readFileHead(file: FileLocation, length: number): Promise<Uint8Array> {
    return this._stored(file).slice(0, Math.max(0, length));
  }

  private _stored(file: FileLocation): Uint8Array {
    const path = checkedPath(file);
    if (this.failReadsWith) throw this.failReadsWith;
    const data = this.areas[file.area].get(path);
    if (!data) throw new FileNotFoundError(shown(file));
    return data;
  }

  async writeFile(file: FileLocation, data: Uint8Array): Promise<void> {
    const path = checkedPath(file);
    if (this.failWritesWith) throw this.failWritesWith;
    if (this.tearWritesAt !== null) {
      this.areas[file.area].set(path, data.slice(0, this.tearWritesAt));
      throw new Error(`Write of ${shown(file)} cut off`);
    }
    this.areas[file.area].set(path, data.slice());
  }

  async renameFile(from: FileLocation, to: FileLocation): Promise<void> {
    const source = checkedPath(from);
    const target = checkedPath(to);
    if (this.failRenamesWith) throw this.failRenamesWith;
    const data = this.areas[from.area].get(source);
    if (!data) throw new FileNotFoundError(shown(from));
    if (this.failRenamesAfterDelete) {
      this.areas[to.area].delete(target);
      throw this.failRenamesAfterDelete;
    }
    this.areas[from.area].delete(source);
    this.areas[to.area].set(target, data);
  }

  async deleteFile(file: FileLocation): Promise<void> {
    const path = checkedPath(file);
    if (this.failDeletesWith) throw this.failDeletesWith;
    this.areas[file.area].delete(path);
  }

  async fileExists(file: FileLocation): Promise<boolean> {
    return this.areas[file.area].has(checkedPath(file));
  }

  async listFiles(folder: FileLocation): Promise<string[]> {
    const prefix = checkedPath(folder, true) === '' ? '' : `${folder.path}/`;
    const names: string[] = [];
    for (const path of this.areas[folder.area].keys()) {
      if (path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) names.push(path.slice(prefix.length));
    }
    return names.sort();
  }
}

function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
}

/** A request's outcome as a promise. */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

const FILE_STORE = 'files';
// Each file's first bytes, beside it under the same key, so a head is read without the rest of the file.
const HEAD_STORE = 'heads';
const HEAD_BYTES = 64;

/**
 * The browser build's files, kept in IndexedDB so they survive a reload as a device's do. Each file is one
 * record, written whole in one transaction that completes only once it is on disk; a rename is one
 * transaction too, so a reload never finds a file half written or lost between its two names. Files by
 * absolute path (picked in this run, see `put`) are kept in memory.
 */
export class IndexedDbFiles implements Files {
  private readonly _picked = new Map<string, Uint8Array>();
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _name = 'kavrel_files',
    private readonly _factory: IDBFactory = indexedDB,
  ) {}

  /** Keeps a file of this run at an absolute path (for `readBytes`). */
  put(path: string, data: Uint8Array): void {
    this._picked.set(path, data.slice());
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory.open(this._name, 2);
      // Version 1 had no heads: its files' heads are read from the files themselves.
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of [FILE_STORE, HEAD_STORE]) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, and open again on next use.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((e: unknown) => {
      this._db = null;
      throw e;
    });
    return this._db;
  }

  /** Runs `work` in one transaction over files and heads and completes when the transaction has committed. */
  private async _transaction<T>(mode: IDBTransactionMode, work: (files: IDBObjectStore, heads: IDBObjectStore) => Promise<T>): Promise<T> {
    const db = await this._open();
    const tx = db.transaction([FILE_STORE, HEAD_STORE], mode, { durability: 'strict' });
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    let result: T;
    try {
      result = await work(tx.objectStore(FILE_STORE), tx.objectStore(HEAD_STORE));
    } catch (e) {
      committed.catch(() => {});
      try {
        tx.abort();
      } catch {
        // already finished
      }
      throw e;
    }
    await committed;
    return result;
  }

  private static _key(file: FileLocation, folder = false): string {
    return `${file.area}:${checkedPath(file, folder)}`;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const data = this._picked.get(path);
    if (!data) throw new FileNotFoundError(path);
    return data.slice();
  }

  async readFile(file: FileLocation): Promise<Uint8Array> {
    const key = IndexedDbFiles._key(file);
    const data = await this._transaction('readonly', (files) => done(files.get(key)));
    if (!(data instanceof Uint8Array)) throw new FileNotFoundError(shown(file));
    return data;
  }

  async readFileHead(file: FileLocation, length: number): Promise<Uint8Array> {
    const key = IndexedDbFiles._key(file);
    const data = await this._transaction('readonly', async (files, heads) => {
      const head: unknown = length <= HEAD_BYTES ? await done(heads.get(key)) : undefined;
      return head instanceof Uint8Array ? head : done(files.get(key));
    });
    if (!(data instanceof Uint8Array)) throw new FileNotFoundError(shown(file));
    return data.slice(0, Math.max(0, length));
  }

  async writeFile(file: FileLocation, data: Uint8Array): Promise<void> {
    const key = IndexedDbFiles._key(file);
    await this._transaction('readwrite', async (files, heads) => {
      heads.put(data.slice(0, HEAD_BYTES), key);
      await done(files.put(data.slice(), key));
    });
  }

  async renameFile(from: FileLocation, to: FileLocation): Promise<void> {
    const source = IndexedDbFiles._key(from);
    const target = IndexedDbFiles._key(to);
    await this._transaction('readwrite', async (files, heads) => {
      const data: unknown = await done(files.get(source));
      if (!(data instanceof Uint8Array)) throw new FileNotFoundError(shown(from));
      if (source === target) return;
      const head: unknown = await done(heads.get(source));
      files.put(data, target);
      if (head instanceof Uint8Array) heads.put(head, target);
      else heads.delete(target);
      heads.delete(source);
      await done(files.delete(source));
    });
  }

  async deleteFile(file: FileLocation): Promise<void> {
    const key = IndexedDbFiles._key(file);
    await this._transaction('readwrite', async (files, heads) => {
      heads.delete(key);
      await done(files.delete(key));
    });
  }

  async fileExists(file: FileLocation): Promise<boolean> {
    const key = IndexedDbFiles._key(file);
    return (await this._transaction('readonly', (files) => done(files.count(key)))) > 0;
  }

  async listFiles(folder: FileLocation): Promise<string[]> {
    const path = IndexedDbFiles._key(folder, true);
    const prefix = path.endsWith(':') ? path : `${path}/`;
    const keys = await this._transaction('readonly', (files) =>
      done(files.getAllKeys(IDBKeyRange.bound(prefix, `${prefix}\uffff`, false, true))),
    );
    return keys
      .map((k) => String(k).slice(prefix.length))
      .filter((name) => name !== '' && !name.includes('/'))
      .sort();
  }
}

