/*
 * Reads and writes string values through the secure storage plugin. The plugin reports an absent
 * key as an error, so reading turns that one case into null and deleting treats it as already
 * done, while their other failures become SecureStorageError.
 */
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { SecureStorageError, type SecureStorage } from './secure_storage';

const MISSING_KEY = 'Item with given key does not exist';

/**
 * The case is recognised by message text alone, so MISSING_KEY must match the plugin's wording.
 */
function isMissingKey(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return text.includes(MISSING_KEY);
}

/** The device's keystore-backed storage. */
export class CapacitorSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (e) {
      if (isMissingKey(e)) return null;
      throw new SecureStorageError(e instanceof Error ? e.message : String(e));
    }
  }
  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }
  async delete(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch (e) {
      if (!isMissingKey(e)) throw new SecureStorageError(e instanceof Error ? e.message : String(e));
    }
  }
  async deleteAll(): Promise<void> {
    await SecureStoragePlugin.clear();
  }
}
