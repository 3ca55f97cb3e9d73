import { Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from './base64';

/** Files of the device by path (as the file picker returns them). */
export interface Files {
  readBytes(path: string): Promise<Uint8Array>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No file at ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** Files held in memory, for the browser build and tests; `failReadsWith` makes every read fail. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  failReadsWith: Error | null = null;

  constructor(initial?: Record<string, Uint8Array | string>) {
    if (initial) for (const [path, data] of Object.entries(initial)) this.put(path, data);
  }
  put(path: string, data: Uint8Array | string): void {
    this.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
  }
  async readBytes(path: string): Promise<Uint8Array> {
    if (this.failReadsWith) throw this.failReadsWith;
    const data = this.files.get(path);
    if (!data) throw new FileNotFoundError(path);
    return data.slice();
  }
}

/** The device's files through the Filesystem plugin; paths are absolute paths or file: URIs. */
export class CapacitorFiles implements Files {
  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    // Native gives base64 text when no encoding is asked for; the web build gives a Blob.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }
}
