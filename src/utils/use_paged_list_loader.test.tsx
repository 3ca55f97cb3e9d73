/*
 * Drives `usePagedListLoader` through a rendered `ListPageFrame`, with replies that the tests send
 * by hand. Fetches are kept in `requests` in the order they were made, and scrolling or the
 * `handle` starts further ones. The tests then compare the page numbers asked for with the rows
 * drawn. A pending request must be answered before a load without `reset` can go further, because
 * the loader ignores such calls while one is running.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createRef, forwardRef, useImperativeHandle } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListPageFrame } from '../widgets/list_page_frame';
import { ListSearchField } from '../widgets/list_search_field';
import { usePagedListLoader, type PageReply, type PageRequest, type PagedListLoader } from './use_paged_list_loader';
import { fakeTimers, untilQuiet } from '../test_support/quiet';
import { FakeObserver, installFakeObserver, scrollToEnd } from '../test_support/intersection_observer';


interface Pending extends PageRequest {
  reply(results: string[], hasNext: boolean): Promise<void>;
}

function renderPagedList() {
  const requests: Pending[] = [];
  const fetchPage = (request: PageRequest) =>
    new Promise<PageReply<string>>((resolve) => {
      requests.push({
        ...request,
        // The loader only tests the link for null and counts pages itself, so the link's text is
        // never followed. `act` lets the state changes land before the test goes on.
        reply: (results, hasNext) => act(async () => resolve({ results, next: hasNext ? `?page=${request.page + 1}` : null })),
      });
    });
  const TestList = forwardRef<PagedListLoader<string>>(function TestList(_props, ref) {
    const list = usePagedListLoader(fetchPage);
    // Without a dependency list the handle is replaced after each render, so `handle.current` is
    // the loader as last drawn.
    useImperativeHandle(ref, () => list);
    return (
      <ListPageFrame list={list} skeleton={<div>skeleton</div>} header={<ListSearchField search={list.search} hint="Search" />} empty={<div>empty</div>}>
        {list.items.map((item) => (
          <div key={item} className="row">
            {item}
          </div>
        ))}
      </ListPageFrame>
    );
  });
  const handle = createRef<PagedListLoader<string>>();
  fakeTimers();
  render(<TestList ref={handle} />);
  const rows = () => [...document.querySelectorAll('.row')].map((r) => r.textContent);
  const sentinel = () => document.querySelector('[aria-label="Loading more"]');
  const pages = () => requests.map((r) => r.page);
  return { requests, handle, rows, sentinel, pages };
}

/** A quiet point, with the timers faked again for the next one. */
const quiet = async () => {
  await untilQuiet();
  fakeTimers();
};

const names = (from: number, count: number) => Array.from({ length: count }, (_, i) => `p${from + i}`);

beforeEach(() => {
  installFakeObserver();
});
afterEach(() => vi.unstubAllGlobals());

describe('usePagedListLoader with ListPageFrame', () => {
  it('loads the pages in order as the end comes into view, and stops at the page without a next link', async () => {
    const list = renderPagedList();
    await list.requests[0].reply(names(1, 20), true);
    await quiet();
    expect(list.pages()).toEqual([1]);
    expect(list.sentinel()).not.toBeNull();

    scrollToEnd();
    scrollToEnd(); // a second sight while page 2 is on its way asks for nothing
    expect(list.pages()).toEqual([1, 2]);
    await list.requests[1].reply(names(21, 20), true);
    await quiet();
    expect(list.pages()).toEqual([1, 2, 3]); // the end stayed in view
    await list.requests[2].reply(names(41, 5), false);
    await quiet();

    expect(list.rows()).toEqual(names(1, 45));
    expect(list.sentinel()).toBeNull();
    // The null link on page 3 cleared `hasMore` in the cursor, so this load returns before
    // fetching.
    await act(() => list.handle.current!.load());
    expect(list.pages()).toEqual([1, 2, 3]);
  });

  it('after a page that leaves the end in view, looks again: an empty page with a next link still fetches the next', async () => {
    FakeObserver.inView = true;
    const list = renderPagedList();
    await list.requests[0].reply(['a', 'b'], true);
    await waitFor(() => expect(list.pages()).toEqual([1, 2]));
    // No row is added, yet `pagesLoaded` goes from 1 to 2; that changes `armKey`, which makes the
    // sentinel look again.
    await list.requests[1].reply([], true);
    await waitFor(() => expect(list.pages()).toEqual([1, 2, 3]));
    await list.requests[2].reply(['c'], false);
    await quiet();
    expect(list.rows()).toEqual(['a', 'b', 'c']);
    expect(list.pages()).toEqual([1, 2, 3]);
  });

  it('a reload during a load drops the stale reply: it neither joins the list nor moves the page on', async () => {
    const list = renderPagedList();
    await list.requests[0].reply(names(1, 20), true);
    scrollToEnd();
    expect(list.pages()).toEqual([1, 2]);
    FakeObserver.inView = false;

    // A reset is not held back by the page 2 request still pending. The load at mount ran as
    // generation 1, so the two resets become 2 and 3, and just the last request can still change
    // the list.
    await act(async () => void list.handle.current!.load({ reset: true }));
    expect(screen.getByText('skeleton')).toBeTruthy();
    await act(async () => void list.handle.current!.load({ reset: true }));
    expect(list.pages()).toEqual([1, 2, 1, 1]);

    // If accepted, this reply would add its row and move the cursor to page 3.
    await list.requests[1].reply(['stale page 2'], true);
    await list.requests[2].reply(['stale reload'], true);
    expect(screen.getByText('skeleton')).toBeTruthy();
    await list.requests[3].reply(['fresh 1'], true);
    await quiet();
    expect(list.rows()).toEqual(['fresh 1']);

    scrollToEnd();
    // The fresh reply moved the cursor from 1 to 2, so the next request is for page 2, not 3.
    expect(list.pages()).toEqual([1, 2, 1, 1, 2]);
  });

  it('a submitted search reloads from page 1 with it', async () => {
    const list = renderPagedList();
    await list.requests[0].reply(names(1, 20), true);
    const input = document.querySelector('ion-input') as HTMLElement;
    // The padding shows the trimming: ' web ' is requested as 'web', while the first load's empty
    // search goes out as null.
    act(() => void input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: ' web ' } })));
    await act(async () => void input.closest('[role="search"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(list.requests.map((r) => [r.page, r.search])).toEqual([
      [1, null],
      [1, 'web'],
    ]);
  });
});
