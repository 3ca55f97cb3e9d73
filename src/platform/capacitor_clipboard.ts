/*
 * Reads and writes text on the device's clipboard; content whose reported type does not start with
 * "text", such as an image, reads as ''.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard';

/** The device's clipboard, through the Clipboard plugin. */
export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await ClipboardPlugin.write({ string: text });
  }

  async readText(): Promise<string> {
    const { value, type } = await ClipboardPlugin.read();
    return type.startsWith('text') ? value : '';
  }
}
