import { loadOnce } from '../utils/load_once';

const styles = loadOnce(() => import('./signed_in_styles'));

/** How long a caller waits at most: a stalled fetch never holds the shell back for good. */
const MAX_WAIT_MS = 3000;

/**
 * Settles once the signed-in style sheets are in (`signed_in_styles.ts`), or after `MAX_WAIT_MS`. Call it before
 * the code of what it styles, so that its rules come before that code's own. Never fails: after a failed load the
 * next call tries again.
 */
export function loadSignedInStyles(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, MAX_WAIT_MS)));
  const loaded = styles().then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([loaded, waited]).finally(() => clearTimeout(timer));
}
