/**
 * `load` run at most once at a time: calls share its promise, and `loaded()` gives its value once it is there.
 * After a failure the next call runs `load` again.
 */
export function loadOnce<T>(load: () => Promise<T>): { (): Promise<T>; loaded(): T | null } {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  const run = () =>
    (loading ??= load().then(
      (v) => (value = v),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  return Object.assign(run, { loaded: () => value });
}
