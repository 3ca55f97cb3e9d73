/*
 * Checks the snack bars from the asking page's call to the drawn toast. The show functions first
 * consult the page's mounted check, then put an entry in the one shared queue, which moves on by
 * timer; the host draws whatever is current. Fake timers let the tests step to the exact
 * millisecond of a change.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api.services/api_exception';
import { NetworkError } from '../platform/transport_errors';
import { SnackBarHost } from '../widgets/snack_bar_host';
import { SnackBarQueue } from './snack_bar_queue';
import { showApiErrorSnackBar, showMutationSnackBar, showSnackBar } from './snack_bars';
import { useMounted, type MountedCheck } from './use_mounted';

const queue = SnackBarQueue.instance;
/**
 * Leaves out the id: the shared queue keeps counting across tests, so its value depends on what
 * ran before. Gives null when nothing shows.
 */
const shown = () => queue.current && { message: queue.current.message, tone: queue.current.tone };

/** A page that hands out its mounted check, as a page's handler would hold it. */
function renderAskingPage() {
  // Set while `Page` renders, which `render` completes before it returns.
  let check!: MountedCheck;
  function Page() {
    check = useMounted();
    return null;
  }
  const view = render(<Page />);
  // `check` hands over the function itself, so a test can keep it and call it after the page has
  // gone.
  return { mounted: () => check(), unmount: view.unmount, check: () => check };
}

// The queue is a single instance shared by the tests, so each one starts and ends with it empty.
beforeEach(() => {
  vi.useFakeTimers();
  queue.clear();
});
afterEach(() => {
  // Cleared while the fake timers are still installed, so that the pending timer is cancelled by
  // the same clock that made it.
  queue.clear();
  vi.useRealTimers();
});

describe('the snack bar queue', () => {
  it('shows two messages one after the other, each for 4 seconds', () => {
    const page = renderAskingPage();
    showMutationSnackBar(page.check(), 'Product created');
    showMutationSnackBar(page.check(), 'Could not save', { isError: true });

    expect(shown()).toEqual({ message: 'Product created', tone: 'success' });
    expect(queue.pending.map((e) => e.message)).toEqual(['Could not save']);
    // One millisecond short of the display time the first message must still show; the next
    // millisecond brings the second, with a full 4 seconds of its own.
    vi.advanceTimersByTime(3999);
    expect(shown()?.message).toBe('Product created');
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual({ message: 'Could not save', tone: 'error' });
    vi.advanceTimersByTime(3999);
    expect(shown()?.message).toBe('Could not save');
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  it('starts a message asked for later at once, for its own 4 seconds', () => {
    const page = renderAskingPage();
    showSnackBar(page.check(), 'Keep at least one section in the bottom bar');
    // The first message ends at 4000, leaving the queue idle for 2 seconds. The next one must get
    // a new timer rather than a share of the time already passed.
    vi.advanceTimersByTime(6000);
    expect(queue.current).toBeNull();
    showSnackBar(page.check(), 'You are on the latest version');
    expect(shown()).toEqual({ message: 'You are on the latest version', tone: 'plain' });
    vi.advanceTimersByTime(3999);
    expect(shown()?.message).toBe('You are on the latest version');
  });

  it('still shows a message asked for just before the page closed, and ignores one asked for after', () => {
    const page = renderAskingPage();
    const check = page.check();
    showMutationSnackBar(check, 'Customer deleted');
    // Unmounting turns the check false but does not touch the queue, so the entry already in it
    // runs its full time.
    page.unmount();
    expect(check()).toBe(false);
    showMutationSnackBar(check, 'Too late');
    showApiErrorSnackBar(check, new NetworkError());

    vi.advanceTimersByTime(3999);
    expect(shown()?.message).toBe('Customer deleted');
    // Neither late call left an entry waiting behind the current one.
    expect(queue.pending).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeNull();
  });

  it('shows a failure as the red snack bar with its user-facing text', () => {
    const page = renderAskingPage();
    showApiErrorSnackBar(page.check(), new ApiException(403, 'Not allowed'));
    showApiErrorSnackBar(page.check(), new NetworkError());
    expect(shown()).toEqual({ message: 'Not allowed', tone: 'error' });
    // The second failure was queued behind the first and appears when that one's time is up.
    vi.advanceTimersByTime(4000);
    expect(shown()).toEqual({ message: 'Cannot reach server — check connection', tone: 'error' });
  });
});

describe('SnackBarHost', () => {
  // Searches the document anew at each call, since the toast element may be replaced between
  // messages.
  const toast = () => document.querySelector('ion-toast') as HTMLIonToastElement | null;

  it('draws the current snack bar as a toast in its tone, one after the other', () => {
    render(<SnackBarHost />);
    const page = renderAskingPage();
    act(() => {
      showMutationSnackBar(page.check(), 'Saved');
      showMutationSnackBar(page.check(), 'Failed', { isError: true });
    });
    expect(toast()?.message).toBe('Saved');
    expect(toast()?.cssClass).toContain('snack-bar-success');

    // The timer changes the queue outside any React event; `act` applies the resulting render
    // before the assertions.
    act(() => vi.advanceTimersByTime(4000));
    expect(document.querySelectorAll('ion-toast')).toHaveLength(1);
    expect(toast()?.message).toBe('Failed');
    expect(toast()?.cssClass).toContain('snack-bar-error');

    act(() => vi.advanceTimersByTime(4000));
    expect(toast()).toBeNull();
  });
});

describe('useMounted', () => {
  it('keeps one check across renders, true while mounted', () => {
    const checks: MountedCheck[] = [];
    function Page({ n }: { n: number }) {
      checks.push(useMounted());
      return <span>{n}</span>;
    }
    const view = render(<Page n={1} />);
    view.rerender(<Page n={2} />);
    // The check must be the same function in each render, so that one captured by an earlier
    // handler still answers for the page.
    expect(checks[0]).toBe(checks[1]);
    expect(checks[0]()).toBe(true);
    view.unmount();
    expect(checks[0]()).toBe(false);
  });
});
