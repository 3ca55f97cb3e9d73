import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Fake timers that still follow the clock, so that waits for state keep working. Start them before the step
 * whose lack of effects a test checks; `untilQuiet()` then reaches the point where nothing more can follow.
 */
export function fakeTimers(): void {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * Fires every timer the app has set, and those they set in turn, letting what they started settle; then
 * the timers are real again (on a loaded machine a faked clock falls behind the real one).
 */
export async function untilQuiet(): Promise<void> {
  await act(() => vi.runAllTimersAsync());
  vi.useRealTimers();
}
