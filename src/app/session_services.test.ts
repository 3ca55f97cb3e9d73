/*
 * Checks how work started behind a new shell is held back until the first section reports content
 * or a time limit passes. Both tests share the module's one run queue and waiting list, so each
 * lets its own run finish; one left pending would block the next test's run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SECTION_LIMIT_MS, firstSectionShown, runSessionServices, sessionServicesSettled, whenFirstSectionShown } from './session_services';

afterEach(() => {
  vi.useRealTimers();
});

describe('session services behind a new shell', () => {
  it('wait for the first section to show its content, and the settled promise waits with them', async () => {
    const started = vi.fn(async () => {});
    const shown = whenFirstSectionShown();
    void runSessionServices(() => shown.then(started));
    let settled = false;
    void sessionServicesSettled().then(() => (settled = true));
    // Two microtask turns let the queued task start, so a missing wait would show up here.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).not.toHaveBeenCalled();
    expect(settled).toBe(false);

    firstSectionShown();
    await sessionServicesSettled();
    expect(started).toHaveBeenCalledTimes(1);
    expect(settled).toBe(true);
  });

  it('start after the limit when no section says it has shown, and a later signal changes nothing', async () => {
    vi.useFakeTimers();
    const started = vi.fn(async () => {});
    void runSessionServices(() => whenFirstSectionShown().then(started));
    // One millisecond short of the limit, 4,999 of 5,000, nothing may have started yet.
    await vi.advanceTimersByTimeAsync(FIRST_SECTION_LIMIT_MS - 1);
    expect(started).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveBeenCalledTimes(1);
    firstSectionShown();
    await sessionServicesSettled();
    expect(started).toHaveBeenCalledTimes(1);
  });
});
