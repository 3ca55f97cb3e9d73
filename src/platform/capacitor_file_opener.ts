/*
 * Opens a file in another app and reports a failure as a result instead of throwing. `open` first
 * resolves a file in an app area to its native URI, `openPath` takes a path directly, and both end
 * in `_open`.
 */
import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import { nativeFileUri } from './capacitor_files';
import type { FileLocation } from './files';
import type { FileOpener, FileOpenKind, FileOpenResult } from './file_opener';

// The plugin's rejection codes.
const KIND_OF_CODE: Record<string, FileOpenKind> = { '9': 'fileNotFound', '8': 'noAppToOpen' };

/** The device's opener: a view intent through the file-opener plugin's content provider. */
export class CapacitorFileOpener implements FileOpener {
  async open(file: FileLocation, mimeType?: string): Promise<FileOpenResult> {
    // This catch is for a failing URI lookup; `_open` already turns its own errors into results.
    try {
      return await this._open(await nativeFileUri(file), mimeType);
    } catch (e) {
      return failed(e);
    }
  }

  async openPath(path: string, mimeType?: string): Promise<FileOpenResult> {
    return this._open(path.startsWith('file://') ? path : `file://${path}`, mimeType);
  }

  private async _open(filePath: string, mimeType?: string): Promise<FileOpenResult> {
    try {
      await FileOpenerPlugin.open({ filePath, contentType: mimeType, openWithDefault: true });
      return { kind: 'done', message: 'done' };
    } catch (e) {
      return failed(e);
    }
  }
}

function failed(e: unknown): FileOpenResult {
  // Made a string so that 9 and "9" find the same kind; an unlisted or missing code becomes
  // 'error'.
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  return { kind: KIND_OF_CODE[code] ?? 'error', message: e instanceof Error ? e.message : String(e) };
}
