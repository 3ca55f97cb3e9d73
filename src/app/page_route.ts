import { createContext, useContext, useLayoutEffect } from 'react';
import { useLatest } from '../utils/use_latest';

/** Asked before the back button (or the back arrow) closes a page or sheet: false keeps it open. */
export type WillPopHook = () => boolean | Promise<boolean>;

/** The handle a pushed page or a sheet gets to close itself with a result. */
export interface PageRoute<R = unknown> {
  /** Closes this page or sheet; whoever opened it gets `result`. Calls after the first do nothing. */
  close(result?: R): void;
  /** True once it was closed, by `close`, by the back button or by the stack being replaced. */
  readonly closed: boolean;
}

/** The result side of a route: settles once, with the first result given. */
export abstract class RouteBase<R> implements PageRoute<R> {
  readonly result: Promise<R | undefined>;
  private resolve!: (r: R | undefined) => void;
  private settled = false;
  private readonly willPopHooks: Array<{ hook: WillPopHook }> = [];

  constructor() {
    this.result = new Promise((res) => {
      this.resolve = res;
    });
  }

  get closed(): boolean {
    return this.settled;
  }

  settle(result: R | undefined): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(result);
  }

  abstract close(result?: R): void;

  addWillPop(hook: WillPopHook): () => void {
    const entry = { hook };
    this.willPopHooks.push(entry);
    return () => {
      const i = this.willPopHooks.indexOf(entry);
      if (i >= 0) this.willPopHooks.splice(i, 1);
    };
  }

  /** Runs the hooks, latest first, until one says no. */
  async mayPop(): Promise<boolean> {
    for (const { hook } of [...this.willPopHooks].reverse()) {
      if (!(await hook())) return false;
    }
    return true;
  }
}

export const RouteContext = createContext<RouteBase<unknown> | null>(null);

/** The route of the page or sheet this component is drawn in. */
export function useRoute<R = unknown>(): PageRoute<R> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute: not inside a page of the navigator');
  return route as PageRoute<R>;
}

/**
 * Registers a hook that the back button asks before it closes this page or sheet. A page that closes with a
 * result handles back itself: its hook calls `route.close(result)` and returns false.
 */
export function useWillPop(hook: WillPopHook): void {
  const route = useContext(RouteContext);
  const latest = useLatest(hook);
  // In the commit that draws the page: a back press as soon as it shows already asks it.
  useLayoutEffect(() => route?.addWillPop(() => latest.current()), [route, latest]);
}
