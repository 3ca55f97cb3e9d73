/** The system clipboard; the app only ever puts text on it, and reads it back to clear its own. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The text on the clipboard; fails where the app may not read it (in the background, without leave). */
  readText(): Promise<string>;
}

/** The browser's clipboard (the browser build); it fails where the page may not write to it. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!globalThis.navigator?.clipboard) throw new Error('Clipboard unavailable');
    await globalThis.navigator.clipboard.writeText(text);
  }

  async readText(): Promise<string> {
    if (!globalThis.navigator?.clipboard) throw new Error('Clipboard unavailable');
    return globalThis.navigator.clipboard.readText();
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

  async readText(): Promise<string> {
    if (this.failWith) throw this.failWith;
    return this.text ?? '';
  }
}
