/*
 * Checks the time limit of `loadSignedInStyles` against a style module that never loads: still
 * pending at 2999 ms, settled at 3000.
 */
import { expect, it, vi } from 'vitest';
import { loadSignedInStyles } from './load_signed_in_styles';

// The style sheets' fetch stalls for good.
vi.mock('./signed_in_styles', () => new Promise(() => {}));

it('settles after its bound when the style sheets never arrive, so the shell is not held back for good', async () => {
  vi.useFakeTimers();
  try {
    let settled = false;
    void loadSignedInStyles().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  } finally {
    // Runs even after a failed expectation, so fake time cannot leak.
    vi.useRealTimers();
  }
});
