/**
 * Runs `work` once the page has painted its next frame and the browser has a quiet moment (at the latest after
 * `timeoutMs`), so that work ahead of need never delays what is on screen. Gives the way to call it off.
 */
export function whenIdleAfterPaint(work: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let idleId: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (!cancelled) work();
  };
  const frame = requestAnimationFrame(() => {
    // The frame is drawn once this task runs.
    timer = setTimeout(() => {
      timer = null;
      if (typeof requestIdleCallback === 'function') idleId = requestIdleCallback(run, { timeout: timeoutMs });
      else run();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    if (idleId !== null) cancelIdleCallback(idleId);
  };
}

/**
 * Settles once what was changed before the call has been drawn: two frames on, as a render that React has
 * queued may run after the next frame has begun (at once in a task, where nothing draws frames). A page that
 * draws no frames (hidden) is waited for `atMostMs` at most.
 */
export function afterNextPaint(atMostMs = Infinity): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else {
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
      if (atMostMs !== Infinity) setTimeout(resolve, atMostMs);
    }
  });
}
