/*
 * Checks how `usePageLoad` settles overlapping loads, using promises that the tests resolve or
 * reject by hand. Rendering the hook starts the first load, which becomes `calls[0]`; calling
 * `load` starts the next as `calls[1]`. Values handed to `onLoaded` collect in `shown`, so a stale
 * result would appear there as an extra entry.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePageLoad } from './use_page_load';

/** A fetch whose calls each wait for the test to settle them, in any order. */
function heldFetch() {
  const calls: { resolve: (v: string) => void; reject: (e: unknown) => void; showEarly: (v: string) => void }[] = [];
  const fetch = (showEarly: (v: string) => void) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject, showEarly });
    });
  return { calls, fetch };
}

function renderLoad() {
  const held = heldFetch();
  const shown: string[] = [];
  const view = renderHook(() => usePageLoad(held.fetch, (v: string) => shown.push(v)));
  return { ...held, shown, view };
}

describe('usePageLoad', () => {
  it.each([
    { name: 'a reply', settle: (c: ReturnType<typeof heldFetch>['calls'][0]) => c.resolve('old') },
    { name: 'a failure', settle: (c: ReturnType<typeof heldFetch>['calls'][0]) => c.reject(new Error('down')) },
    { name: 'early records', settle: (c: ReturnType<typeof heldFetch>['calls'][0]) => c.showEarly('old') },
  ])('$name of a load that a later one overtook changes nothing', async ({ settle }) => {
    const { calls, shown, view } = renderLoad();
    let second!: Promise<void>;
    // The braces keep the promise from being returned: `act` would otherwise wait for a load that
    // settles only after `calls[1]` does.
    act(() => {
      second = view.result.current.load();
    });
    expect(calls).toHaveLength(2);
    await act(async () => {
      calls[1].resolve('new');
      await second;
    });
    // The first load holds run number 1 while the hook's counter stands at 2, so its outcome is
    // dropped.
    await act(async () => settle(calls[0]));
    expect(shown).toEqual(['new']);
    expect(view.result.current).toMatchObject({ loading: false, error: null });
  });

  it('stays loading while the later load runs, whatever the earlier one does', async () => {
    const { calls, shown, view } = renderLoad();
    act(() => {
      void view.result.current.load();
    });
    await act(async () => calls[0].resolve('old'));
    expect(shown).toEqual([]);
    expect(view.result.current.loading).toBe(true);
    await act(async () => calls[1].reject(new Error('down')));
    expect(view.result.current).toMatchObject({ loading: false, error: 'Request failed — try again' });
  });
});
