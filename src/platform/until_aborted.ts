/**
 * `pending`, or a failure with `reason()` once `signal` has fired first; `pending` is not cancelled, and a late
 * outcome of it is dropped. The listener goes once either settles, so a long-lived signal holds no outcome.
 */
export function untilAborted<T>(pending: Promise<T>, signal: AbortSignal, reason: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(reason());
    pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
  });
}
