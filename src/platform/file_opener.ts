import type { FileLocation, Files } from './files';

export type FileOpenKind = 'done' | 'fileNotFound' | 'noAppToOpen' | 'error';

/** What the system's handler made of a file: `done` when one took it. */
export interface FileOpenResult {
  kind: FileOpenKind;
  message: string;
}

/** Opening a local file with the system's handler, optionally for a given MIME type. Never rejects. */
export interface FileOpener {
  open(file: FileLocation, mimeType?: string): Promise<FileOpenResult>;
  /** The same for a file outside the app's areas, by its absolute path (a picked file). */
  openPath(path: string, mimeType?: string): Promise<FileOpenResult>;
}

/** The browser build's opener: the browser saves the file, as it would a download. */
export class WebFileOpener implements FileOpener {
  constructor(private readonly filesOf: () => Files) {}

  open(file: FileLocation, mimeType?: string): Promise<FileOpenResult> {
    return this._save(() => this.filesOf().readFile(file), file.path, mimeType);
  }

  openPath(path: string, mimeType?: string): Promise<FileOpenResult> {
    return this._save(() => this.filesOf().readBytes(path), path, mimeType);
  }

  private async _save(read: () => Promise<Uint8Array>, path: string, mimeType?: string): Promise<FileOpenResult> {
    let bytes: Uint8Array;
    try {
      bytes = await read();
    } catch (e) {
      return { kind: 'fileNotFound', message: e instanceof Error ? e.message : String(e) };
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType ?? 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = path.split('/').pop() ?? path;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { kind: 'done', message: 'done' };
  }
}

/** Tests: records what was opened and answers with `result`. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: Array<{ file: FileLocation; mimeType?: string }> = [];
  readonly openedPaths: Array<{ path: string; mimeType?: string }> = [];
  result: FileOpenResult = { kind: 'done', message: 'done' };

  async open(file: FileLocation, mimeType?: string): Promise<FileOpenResult> {
    this.opened.push({ file, mimeType });
    return { ...this.result };
  }

  async openPath(path: string, mimeType?: string): Promise<FileOpenResult> {
    this.openedPaths.push({ path, mimeType });
    return { ...this.result };
  }
}
