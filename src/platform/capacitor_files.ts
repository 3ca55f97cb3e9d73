import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import { checkedPath, FileNotFoundError, shown, type FileArea, type FileLocation, type Files } from './files';

const DIRECTORY: Record<FileArea, Directory> = { data: Directory.Data, temp: Directory.Cache };

/** The device's file: URI of a file in one of the app's areas, for plugins that take a native path. */
export async function nativeFileUri(file: FileLocation): Promise<string> {
  return (await Filesystem.getUri({ path: checkedPath(file), directory: DIRECTORY[file.area] })).uri;
}

// The plugin's code for a missing file or folder on the device; the web version only says so in words.
const NOT_FOUND_CODE = 'OS-PLUG-FILE-0008';

function isNotFound(e: unknown): boolean {
  if ((e as { code?: unknown } | null)?.code === NOT_FOUND_CODE) return true;
  return /does not exist/i.test(e instanceof Error ? e.message : String(e));
}

async function dataToBytes(data: string | Blob): Promise<Uint8Array> {
  // Native gives base64 text when no encoding is asked for; the web build gives a Blob.
  return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
}

/**
 * The device's files through the Filesystem plugin. `readBytes` takes absolute paths or file: URIs;
 * the areas are the app's internal files directory and its cache directory (not the shared Documents).
 */
export class CapacitorFiles implements Files {
  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    return dataToBytes(data);
  }

  async readFile(file: FileLocation): Promise<Uint8Array> {
    return this._read(file, {});
  }

  async readFileHead(file: FileLocation, length: number): Promise<Uint8Array> {
    // The plugin reads to the end for a length below 1.
    if (length < 1) return (await this._read(file, { length: 1 })).subarray(0, 0);
    // The web version reads the whole file whatever it is asked.
    return (await this._read(file, { offset: 0, length })).subarray(0, length);
  }

  private async _read(file: FileLocation, part: { offset?: number; length?: number }): Promise<Uint8Array> {
    const path = checkedPath(file);
    try {
      const { data } = await Filesystem.readFile({ path, directory: DIRECTORY[file.area], ...part });
      return await dataToBytes(data);
    } catch (e) {
      throw isNotFound(e) ? new FileNotFoundError(shown(file)) : e;
    }
  }

  async writeFile(file: FileLocation, data: Uint8Array): Promise<void> {
    const path = checkedPath(file);
    await Filesystem.writeFile({ path, directory: DIRECTORY[file.area], data: bytesToBase64(data), recursive: true });
  }

  async renameFile(from: FileLocation, to: FileLocation): Promise<void> {
    const source = checkedPath(from);
    const target = checkedPath(to);
    try {
      await Filesystem.rename({ from: source, directory: DIRECTORY[from.area], to: target, toDirectory: DIRECTORY[to.area] });
    } catch (e) {
      throw isNotFound(e) ? new FileNotFoundError(shown(from)) : e;
    }
  }

  async deleteFile(file: FileLocation): Promise<void> {
    const path = checkedPath(file);
    try {
      await Filesystem.deleteFile({ path, directory: DIRECTORY[file.area] });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async fileExists(file: FileLocation): Promise<boolean> {
    const path = checkedPath(file);
    try {
      return (await Filesystem.stat({ path, directory: DIRECTORY[file.area] })).type === 'file';
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async listFiles(folder: FileLocation): Promise<string[]> {
    const path = checkedPath(folder, true);
    try {
      const { files } = await Filesystem.readdir({ path, directory: DIRECTORY[folder.area] });
      return files.filter((f) => f.type === 'file').map((f) => f.name).sort();
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
  }
}
