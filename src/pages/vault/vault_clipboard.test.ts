/*
 * Checks the timed clearing of a copied secret, using an in-memory clipboard and a fake clock.
 * Each test copies, moves the clock and looks at what the clipboard then holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { MemoryClipboard } from '../../platform/clipboard';
import { MemoryDebugLog } from '../../platform/debug_log';
import { clipboardClearMillis, copySecret } from './vault_clipboard';

let clipboard: MemoryClipboard;
beforeEach(() => {
  vi.useFakeTimers();
  clipboard = new MemoryClipboard();
  setPlatform({ clipboard, log: new MemoryDebugLog() });
});
// Gives later tests the real clock back, even after a failure.
afterEach(() => vi.useRealTimers());

describe('a copied secret', () => {
  it('stays on the clipboard until the time is up, then is cleared', async () => {
    await copySecret('b4nk-Secret');
    // One millisecond short of the limit the secret must still be there; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(clipboardClearMillis - 1);
    expect(clipboard.text).toBe('b4nk-Secret');
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe('');
  });

  it('is left alone when something else was copied meanwhile', async () => {
    await copySecret('b4nk-Secret');
    await clipboard.writeText('a note the user copied');
    await vi.advanceTimersByTimeAsync(clipboardClearMillis);
    expect(clipboard.text).toBe('a note the user copied');
  });

  // At half time the second copy is made. At full time the first timer fires but finds other text,
  // and the second copy goes only at one and a half.
  it('a second copy keeps its own full time, and the first one\'s timer clears nothing early', async () => {
    await copySecret('first');
    await vi.advanceTimersByTimeAsync(clipboardClearMillis / 2);
    await copySecret('second');
    await vi.advanceTimersByTimeAsync(clipboardClearMillis / 2);
    expect(clipboard.text).toBe('second');
    await vi.advanceTimersByTimeAsync(clipboardClearMillis / 2);
    expect(clipboard.text).toBe('');
  });

  it('a clipboard that cannot be read then is not written', async () => {
    await copySecret('b4nk-Secret');
    clipboard.failWith = new Error('not in the foreground');
    await vi.advanceTimersByTimeAsync(clipboardClearMillis);
    clipboard.failWith = null;
    // The single write is the copy itself: without a successful read, no clearing write follows.
    expect(clipboard.writes).toEqual(['b4nk-Secret']);
  });
});
