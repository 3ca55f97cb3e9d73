/** A picked file: its local path (for `Files.readBytes`) and an address an `<img>` can show. */
export interface PickedFile {
  readonly path: string;
  readonly previewUrl: string;
}

/** The system's file picker. */
export interface FilePicker {
  /** One image file; nothing when the user cancels or the file has no local path. */
  pickImage(): Promise<PickedFile | null>;
  /** One file of any type; nothing when the user cancels or the file has no local path. */
  pickFile(): Promise<PickedFile | null>;
}

/**
 * The browser build's picker: the browser's file dialog; the picked file is kept under a path of its own
 * through `keep` (for this run), so the upload reads it like a device file.
 */
export class WebFilePicker implements FilePicker {
  private count = 0;

  constructor(private readonly keep: (path: string, bytes: Uint8Array) => void) {}

  pickImage(): Promise<PickedFile | null> {
    return this._pick('image/*', 'image');
  }

  pickFile(): Promise<PickedFile | null> {
    return this._pick(null, 'file');
  }

  private async _pick(accept: string | null, fallbackName: string): Promise<PickedFile | null> {
    const file = await new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (accept) input.accept = accept;
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
    if (!file) return null;
    const path = `/picked/${++this.count}/${file.name.replace(/[/\\]/g, '_') || fallbackName}`;
    this.keep(path, new Uint8Array(await file.arrayBuffer()));
    return { path, previewUrl: URL.createObjectURL(file) };
  }
}

/** Tests: answers each pick with the next of `picks` (nothing when none is left); `failWith` makes picks fail. */
export class MemoryFilePicker implements FilePicker {
  readonly picks: (PickedFile | null)[] = [];
  failWith: Error | null = null;
  calls = 0;

  pickImage(): Promise<PickedFile | null> {
    return this.pickFile();
  }

  async pickFile(): Promise<PickedFile | null> {
    this.calls++;
    if (this.failWith) throw this.failWith;
    return this.picks.shift() ?? null;
  }
}
