import { platform } from '../platform';

/** How long a copied credential stays on the clipboard: as long as a revealed vault secret stays shown. */
export const clipboardClearMillis = 30_000;

let pending: ReturnType<typeof setTimeout> | null = null;

/**
 * Puts a credential (a vault secret, a one-time link, a link that carries a token) on the clipboard and
 * clears it again after `clipboardClearMillis`, whether or not the page is still open, unless something
 * else has been copied meanwhile. A later copy replaces the earlier timer: the earlier text is gone by then.
 */
export async function copyCredential(text: string): Promise<void> {
  const clipboard = platform().clipboard;
  await clipboard.writeText(text);
  if (pending !== null) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    void (async () => {
      try {
        if ((await clipboard.readText()) === text) await clipboard.writeText('');
      } catch (e) {
        // Unreadable now (the app in the background): what is there is not known to be ours.
        platform().log.log(`Clipboard not cleared: ${e instanceof Error ? e.name : 'error'}`);
      }
    })();
  }, clipboardClearMillis);
}
