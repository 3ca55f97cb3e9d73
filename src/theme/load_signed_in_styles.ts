import { loadOnce } from '../utils/load_once';

const styles = loadOnce(() => import('./signed_in_styles'));

/**
 * Settles once the signed-in style sheets are in (`signed_in_styles.ts`). Call it before the code of what it
 * styles, so that its rules come before that code's own. Never fails: after a failed load the next call tries again.
 */
export function loadSignedInStyles(): Promise<void> {
  return styles().then(
    () => undefined,
    () => undefined,
  );
}
