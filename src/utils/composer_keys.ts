import type { KeyboardEvent } from 'react';

/**
 * Keys of a multi-line message box: Enter makes a new line (as on a phone's keyboard), and
 * Ctrl+Enter or Cmd+Enter on a hardware keyboard sends. True when the key sent.
 */
export function handleComposerKey(event: KeyboardEvent, send: () => void): boolean {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return false;
  if (!event.ctrlKey && !event.metaKey) return false;
  event.preventDefault();
  send();
  return true;
}
