/** Text values by key, encrypted at rest on the device. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /**
   * Where another writer shares the store (another tab of the browser build), tells of each value it changes:
   * its key, or null when it cleared them all. Returns the function that stops it.
   */
  watchOtherWriters?(onChange: (key: string | null) => void): () => void;
}

/** A failure of the platform's key store (for example a key that can no longer be decrypted). */
export class SecureStorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecureStorageError';
  }
}

/**
 * In-memory storage for tests and background-engine fakes. `failReadsWith` makes every read fail;
 * `failReadOf` fails reads of the listed keys only.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReadsWith: Error | null = null;
  failReadOf = new Set<string>();
  failWritesWith: Error | null = null;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async read(key: string): Promise<string | null> {
    if (this.failReadsWith) throw this.failReadsWith;
    if (this.failReadOf.has(key)) throw new SecureStorageError(`cannot read ${key}`);
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWritesWith) throw this.failWritesWith;
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.values.clear();
  }

  private readonly watchers = new Set<(key: string | null) => void>();

  watchOtherWriters(onChange: (key: string | null) => void): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }

  /** What another writer of a shared store does: sets (or, with null, deletes) a value, and the watchers are told. */
  writeElsewhere(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    for (const watcher of [...this.watchers]) watcher(key);
  }
}

/**
 * The browser build's storage: values survive a reload, in `localStorage` under a prefix.
 * The browser build is for development and tests; on the device the keystore is used.
 */
export class BrowserSecureStorage implements SecureStorage {
  constructor(private readonly prefix = 'kavrel_secure.') {}
  async read(key: string): Promise<string | null> {
    return localStorage.getItem(this.prefix + key);
  }
  async write(key: string, value: string): Promise<void> {
    localStorage.setItem(this.prefix + key, value);
  }
  async delete(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
  async deleteAll(): Promise<void> {
    for (const k of Object.keys(localStorage)) if (k.startsWith(this.prefix)) localStorage.removeItem(k);
  }

  /** The browser tells a tab of the storage changes of its other tabs. */
  watchOtherWriters(onChange: (key: string | null) => void): () => void {
    const onStorage = (e: StorageEvent) => {
      if (e.storageArea !== localStorage) return;
      if (e.key === null) onChange(null);
      else if (e.key.startsWith(this.prefix)) onChange(e.key.slice(this.prefix.length));
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }
}
