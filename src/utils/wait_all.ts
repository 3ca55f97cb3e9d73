/**
 * Waits for every task, also after one has failed, then gives their values in order, or fails with the
 * failure that came first. Pages start their requests together and show one error for the lot.
 */
export async function waitAll<const T extends readonly unknown[]>(tasks: T): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  let first: { error: unknown } | null = null;
  const watched = tasks.map((task) =>
    Promise.resolve(task).catch((error: unknown) => {
      first ??= { error };
      throw error;
    }),
  );
  const settled = await Promise.allSettled(watched);
  if (first) throw (first as { error: unknown }).error;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as { -readonly [K in keyof T]: Awaited<T[K]> };
}
