import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';

/** The system clipboard; the app only ever puts text on it. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The device's clipboard, through the Clipboard plugin. */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await ClipboardPlugin.write({ string: text });
  }
}

/** The browser's clipboard (the browser build); it fails where the page may not write to it. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!globalThis.navigator?.clipboard) throw new Error('Clipboard unavailable');
    await globalThis.navigator.clipboard.writeText(text);
  }
}

/** Keeps what was written, for tests; `failWith` makes the next writes fail. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];
  failWith: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.text = text;
    this.writes.push(text);
  }
}
