import { platform } from '../platform';

/** How long a copied credential stays on the clipboard: as long as a revealed vault secret stays shown. */
export const clipboardClearMillis = 30_000;

let cancelPending: (() => void) | null = null;

/**
 * Puts a credential (a vault secret, a one-time link, a link that carries a token) on the clipboard and
 * clears it again after `clipboardClearMillis`, whether or not the page is still open, unless something
 * else has been copied meanwhile. A later copy replaces the earlier timer: the earlier text is gone by then.
 * The app may read the clipboard only while it is in front: a clear that falls due while the app is hidden,
 * or whose read is refused, is done the next time the app is shown.
 */
export async function copyCredential(text: string): Promise<void> {
  const clipboard = platform().clipboard;
  await clipboard.writeText(text);
  cancelPending?.();
  let cancelled = false;
  let stopWaiting = () => {};
  const timer = setTimeout(() => void clear(), clipboardClearMillis);
  cancelPending = () => {
    cancelled = true;
    clearTimeout(timer);
    stopWaiting();
  };

  /** At once when `now` and the app is in front; else at the next time it is shown. */
  const shown = (now: boolean) =>
    new Promise<void>((resolve) => {
      if (now && document.visibilityState !== 'hidden') return resolve();
      const onChange = () => {
        if (document.visibilityState === 'hidden') return;
        stopWaiting();
        resolve();
      };
      document.addEventListener('visibilitychange', onChange);
      stopWaiting = () => document.removeEventListener('visibilitychange', onChange);
    });

  async function clear(): Promise<void> {
    const visible = typeof document !== 'undefined';
    for (let first = true; ; first = false) {
      if (visible) await shown(first);
      if (cancelled) return;
      try {
        if ((await clipboard.readText()) === text) await clipboard.writeText('');
        return;
      } catch (e) {
        platform().log.log(`Clipboard not cleared yet: ${e instanceof Error ? e.name : 'error'}`);
        if (!visible) return;
      }
    }
  }
}
