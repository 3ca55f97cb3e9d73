/*
 * Checks how a page with late-loading code moves from skeleton to page, or to the error panel and
 * its retry. Each test passes its own `load` function and counts its calls, which shows when a
 * load is shared and when it is repeated. The failure tests also pass a `reload` spy in place of
 * the default, which would reload the window.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage, PAGE_LOAD_FAILED } from './lazy_page';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

function deferred<T>() {
  // The executor assigns both functions synchronously, so they are set before `deferred` returns;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyPage', () => {
  it('shows the skeleton until the code is there, then the page with its props; later mounts draw it at once', async () => {
    const code = deferred<typeof Greeting>();
    const load = vi.fn(() => code.promise);
    const Page = lazyPage(load, <p>skeleton</p>, 'body');
    const first = render(<Page name="Dana" />);
    expect(screen.getByText('skeleton')).toBeTruthy();
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('hello Dana')).toBeTruthy();
    first.unmount();

    render(<Page name="Ari" />);
    // This is a synchronous query right after rendering: the second mount takes the loaded code as
    // its initial state, so no skeleton is drawn in between.
    expect(screen.getByText('hello Ari')).toBeTruthy();
    expect(screen.queryByText('skeleton')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches the code ahead with preload, once however often asked, and the first draw shows the page at once', async () => {
    const load = vi.fn(async () => Greeting);
    const Page = lazyPage(load, <p>skeleton</p>, 'body');
    Page.preload();
    Page.preload();
    // The empty async `act` lets the preload's promise settle, so the code is there before the
    // first draw.
    await act(async () => {});
    render(<Page name="Dana" />);
    expect(screen.getByText('hello Dana')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  const failure = new TypeError('Failed to fetch dynamically imported module');

  it('shows a failed load as an error whose retry loads the code again', async () => {
    // The first load fails and the second succeeds, so the page can only appear after a second
    // call.
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(failure).mockResolvedValueOnce(Greeting);
    const reload = vi.fn();
    const Page = lazyPage(load, <p>skeleton</p>, 'body', reload);
    Page.preload(); // a failed preload is left for the draw, which loads again
    render(<Page name="Dana" />);
    expect(await screen.findByText(PAGE_LOAD_FAILED)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'retry()' }));
    expect(await screen.findByText('hello Dana')).toBeTruthy();
    // The draw joins the preload that is still in flight and sees the same rejection; that is one
    // call, and the retry makes the second.
    expect(load).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
  });

  it('loads the app afresh when the retry fails too, as a browser that keeps the failed module does', async () => {
    // Here every load fails, so the retry fails as well.
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValue(failure);
    const reload = vi.fn();
    const Page = lazyPage(load, <p>skeleton</p>, 'body', reload);
    render(<Page name="Dana" />);
    fireEvent.click(await screen.findByRole('button', { name: 'retry()' }));
    // The first failure only shows the panel; the one after the retry finds the attempt count
    // above 0 and calls `reload`.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});
