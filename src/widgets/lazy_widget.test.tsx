/*
 * Checks when the wrapped loader runs and what is drawn meanwhile, using hand-controlled promises
 * in place of real imports. The call counts show that a successful load is kept and a failed one
 * is not.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyWidget } from './lazy_widget';

function Label({ text }: { text: string }) {
  return <p>{text}</p>;
}

describe('lazyWidget', () => {
  it('shows the fallback until its code is there, then the widget; later draws come at once', async () => {
    // Set when the mount effect calls `load`, so it can't be used before the first render.
    let resolve!: (c: typeof Label) => void;
    const load = vi.fn(() => new Promise<typeof Label>((r) => (resolve = r)));
    const Widget = lazyWidget(load, <p>waiting</p>);
    const first = render(<Widget text="one" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => resolve(Label));
    expect(screen.getByText('one')).toBeTruthy();
    first.unmount();
    render(<Widget text="two" />);
    // No awaiting here: the new mount finds the loaded code in its initial state.
    expect(screen.getByText('two')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next draw loads again; preload never fails', async () => {
    const load = vi.fn<() => Promise<typeof Label>>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(Label);
    const Widget = lazyWidget(load, <p>waiting</p>);
    // Uses up the rejected load; the await would throw if preload passed the failure on.
    await Widget.preload();
    const first = render(<Widget text="one" />);
    // An empty async `act` gives the second load's promise time to settle and redraw.
    await act(async () => {});
    expect(screen.getByText('one')).toBeTruthy();
    first.unmount();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
