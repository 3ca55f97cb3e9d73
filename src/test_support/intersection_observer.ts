import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * IntersectionObserver as the browser runs it: a new observer reports, soon after, whether its target is
 * in view. `inView` is whether the end of the list is in view.
 */
export class FakeObserver {
  static live = new Set<FakeObserver>();
  static inView = false;
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    FakeObserver.live.add(this);
    setTimeout(() => FakeObserver.live.has(this) && this.report(target, FakeObserver.inView), 0);
  }
  disconnect() {
    FakeObserver.live.delete(this);
  }
  report(target: Element | null, isIntersecting: boolean) {
    this.callback([{ isIntersecting, target } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

/** Puts the fake in place of the browser's, with nothing observed and the end of the list out of view. */
export function installFakeObserver(): void {
  FakeObserver.live.clear();
  FakeObserver.inView = false;
  vi.stubGlobal('IntersectionObserver', FakeObserver);
}

/** Scrolls the end of the list into view. */
export const scrollToEnd = () =>
  act(() => {
    FakeObserver.inView = true;
    for (const o of FakeObserver.live) o.report(null, true);
  });
