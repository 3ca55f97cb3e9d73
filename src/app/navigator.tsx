import type { FrameworkDelegate } from '@ionic/core';
import { IonNav } from '@ionic/react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
  type ReactPortal,
} from 'react';
import { createPortal } from 'react-dom';
import { RouteBase, RouteContext, type PageRoute } from './page_route';
import { presentSheet, resetSheets, SheetOutlet, type SheetOptions } from './navigator_sheets';
import { useLatest } from '../utils/use_latest';

export { useRoute, useWillPop, type PageRoute, type WillPopHook } from './page_route';
export type { SheetOptions } from './navigator_sheets';

/** Builds a page. IonNav calls the component it is given as a plain function, so this returns an element. */
export type PageBuilder<R> = (route: PageRoute<R>) => ReactElement;

type NavComponent = () => ReactElement;
// Routes of every result type share one stack.
type AnyStackRoute = StackRoute<any>;

class StackRoute<R> extends RouteBase<R> {
  readonly component: NavComponent;
  navigator: AppNavigator | null = null;
  /** Seen in the nav's stack at least once. */
  inNav = false;
  /** The nav has answered the push (or set-root) that brings it in. */
  landed = false;
  /** Closed before its push had landed: it leaves as soon as it is in. */
  leaveWhenIn = false;

  constructor(build: PageBuilder<R>) {
    super();
    this.component = () => <RouteContext.Provider value={this as RouteBase<unknown>}>{build(this)}</RouteContext.Provider>;
  }

  close(result?: R): void {
    if (this.closed) return;
    this.settle(result);
    void this.navigator?.remove(this);
  }
}

const overlaySelector = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-picker-legacy', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',');

/** The app's one page stack, over an `<ion-nav>` element (attached once it is mounted). */
export class AppNavigator {
  private readonly routes = new Map<NavComponent, AnyStackRoute>();
  private reconciling: Promise<void> = Promise.resolve();
  private readonly onDidChange = () => void this.reconcile();
  private _el: HTMLIonNavElement | null = null;
  private _hasRoot = false;
  private markRootTaken!: () => void;
  // The nav sets its root once it has loaded; a change asked for before that waits, or the root would replace it.
  private readonly rootTaken = new Promise<void>((resolve) => (this.markRootTaken = resolve));

  get el(): HTMLIonNavElement {
    if (!this._el) throw new Error('The navigator has no nav element yet');
    return this._el;
  }

  /** Whether the nav has taken in its root page (it may have let it go since). */
  get hasRoot(): boolean {
    return this._hasRoot;
  }

  /** The nav has taken in its root page. */
  rootTakenIn(): void {
    this._hasRoot = true;
    this.markRootTaken();
  }

  private afterRoot<T>(run: () => Promise<T>): Promise<T> {
    return this._hasRoot ? run() : this.rootTaken.then(run);
  }

  /** Takes the nav element (its first or a new one). */
  attach(el: HTMLIonNavElement): void {
    if (this._el === el) return;
    this._el?.removeEventListener('ionNavDidChange', this.onDidChange);
    this._el = el;
    el.addEventListener('ionNavDidChange', this.onDidChange);
  }

  /** Pushes a page; resolves with the result it closes with, or undefined when it leaves otherwise. */
  push<R>(build: PageBuilder<R>): Promise<R | undefined> {
    const route = this.adopt(new StackRoute<R>(build));
    this.land(route, this.afterRoot(() => this.el.push(route.component)));
    return route.result;
  }

  /** Closes the top page with a result. False when there is nothing to pop. */
  async pop<R>(result?: R): Promise<boolean> {
    const live = await this.liveStack();
    if (live.length < 2) return false;
    await this.leave(live[live.length - 1], result);
    return true;
  }

  /** Replaces the whole stack with one page; every page it held resolves undefined. */
  async replaceAll(build: PageBuilder<unknown>): Promise<void> {
    const route = this.adopt(new StackRoute(build));
    const done = this.afterRoot(() => this.el.setRoot(route.component));
    this.land(route, done);
    await done.catch(() => undefined);
    await this.reconcile();
  }

  /** Whether a page above the root is open (pages already closing do not count). */
  async canPop(): Promise<boolean> {
    return (await this.liveStack()).length > 1;
  }

  /**
   * What the back button does to the page stack: asks the top page's will-pop hooks, then pops.
   * "root" when the page is the last one and its hooks let it go.
   */
  async maybePop(): Promise<'popped' | 'kept' | 'root'> {
    const live = await this.liveStack();
    const top = live[live.length - 1];
    const route = top && this.routes.get(top);
    if (route && !(await route.mayPop())) return 'kept';
    if (live.length < 2) return 'root';
    await this.leave(top, undefined);
    return 'popped';
  }

  presentSheet<R>(build: (sheet: PageRoute<R>) => ReactElement, options?: SheetOptions): Promise<R | undefined> {
    return presentSheet(build, options);
  }

  /** Takes in a route whose component the nav will show (the host's root). */
  adopt<R>(route: StackRoute<R>): StackRoute<R> {
    route.navigator = this;
    this.routes.set(route.component, route);
    return route;
  }

  /** Lets go of the element; the routes still open resolve undefined. */
  detach(): void {
    this._el?.removeEventListener('ionNavDidChange', this.onDidChange);
    for (const r of this.routes.values()) r.settle(undefined);
    this.routes.clear();
  }

  async remove(route: AnyStackRoute): Promise<void> {
    const index = (await this.components()).indexOf(route.component);
    if (index < 0) {
      if (!route.landed) route.leaveWhenIn = true;
      return;
    }
    if (index === 0) return; // the root page stays
    await this.el.removeIndex(index, 1).catch(() => undefined);
  }

  private land(route: AnyStackRoute, done: Promise<boolean>) {
    const after = () => {
      route.landed = true;
      void this.reconcile();
    };
    done.then(after, after);
  }

  private components(): Promise<NavComponent[]> {
    return this.afterRoot(async () => {
      const length = await this.el.getLength();
      const views = await Promise.all(Array.from({ length }, (_, i) => this.el.getByIndex(i)));
      return views.map((v) => v?.component as NavComponent);
    });
  }

  /** The stack without the pages that were closed and are still leaving. */
  private async liveStack(): Promise<NavComponent[]> {
    return (await this.components()).filter((c) => !this.routes.get(c)?.closed);
  }

  private async leave(component: NavComponent, result: unknown): Promise<void> {
    const route = this.routes.get(component);
    if (route) return route.close(result);
    // a page this navigator did not push
    const index = (await this.components()).indexOf(component);
    if (index > 0) await this.el.removeIndex(index, 1).catch(() => undefined);
  }

  /** Brings the routes in line with the nav's stack: a route that left it resolves undefined (if not closed). */
  private reconcile(): Promise<void> {
    this.reconciling = this.reconciling.then(async () => {
      const present = new Set(await this.components());
      for (const route of this.routes.values()) {
        if (present.has(route.component)) {
          route.inNav = true;
          if (route.leaveWhenIn) {
            route.leaveWhenIn = false;
            void this.remove(route);
          }
        } else if (route.inNav || route.landed) {
          route.settle(undefined);
          this.routes.delete(route.component);
        }
      }
    });
    return this.reconciling;
  }
}

let current: AppNavigator | null = null;

/** The app's navigator while one is mounted (`KavrelAdminApp.navigatorKey`). */
export const navigatorKey = {
  get current(): AppNavigator | null {
    return current;
  },
};

/** Makes the navigator the app's one (`navigatorKey`) and gives it its element. */
function attachNav(navigator: AppNavigator, el: HTMLIonNavElement): void {
  if (current && current !== navigator) current.detach();
  navigator.attach(el);
  current = navigator;
}

/** Lets go of the navigator if it is the app's one; its open routes resolve undefined. */
function detachNav(navigator: AppNavigator | null): void {
  if (!current || (navigator && current !== navigator)) return;
  current.detach();
  current = null;
}

// Pages and sheets get their host's navigator before its nav element is mounted: the first page is drawn with it.
const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator, from inside a page or sheet. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext) ?? current;
  if (!navigator) throw new Error('useNavigator: no navigator is mounted');
  return navigator;
}

/**
 * Handles Ionic's `ionBackButton` below the overlays (100) and menus (99): an open overlay that ignores back
 * keeps it; otherwise the top page's will-pop hooks, then pop; on the last page, `onRoot`.
 */
export function installBackButton(onRoot: () => void = () => {}): () => void {
  let busy = false;
  const listener = (ev: Event) => {
    (ev as CustomEvent<{ register(priority: number, handler: () => Promise<void> | void): void }>).detail.register(
      10,
      async () => {
        if (busy || document.querySelector(overlaySelector)) return;
        busy = true;
        try {
          const nav = current;
          if (!nav || (await nav.maybePop()) === 'root') onRoot();
        } finally {
          busy = false;
        }
      },
    );
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

let uninstallBack: (() => void) | null = null;

/** Forgets the navigator, its sheets and its back-button handler (tests). */
export function resetNavigator(): void {
  detachNav(null);
  resetSheets();
  uninstallBack?.();
  uninstallBack = null;
}

export interface NavigatorHostProps {
  /** The first page. */
  root: PageBuilder<unknown>;
  /** The back button on the last page (on a device: leave the app). */
  onRootBack?: () => void;
  /** Page transitions; tests turn them off. */
  animated?: boolean;
}

// Ionic's wrapper hands the element its own delegate unless one is given; its types leave the prop out.
const PageNav = IonNav as unknown as ComponentType<ComponentProps<typeof IonNav> & { delegate: FrameworkDelegate }>;

interface NavViews {
  /** The root page's element: drawn with the host's first render, before the nav has set it up. */
  readonly rootEl: HTMLDivElement;
  readonly first: ReactPortal;
  /** What `<ion-nav>` calls to put a page's element in and take it out again. */
  readonly delegate: FrameworkDelegate;
}

/**
 * Each page is a portal into the element that the nav shows. The root page is drawn at once into an element that
 * the nav takes over when it sets its root, so the first page needs no second render and no extra frame.
 */
function navViews(
  root: NavComponent,
  navigator: AppNavigator,
  setViews: (update: (views: ReactPortal[]) => ReactPortal[]) => void,
): NavViews {
  const rootEl = document.createElement('div');
  rootEl.className = 'ion-page';
  const portals = new WeakMap<HTMLElement, ReactPortal>();
  let key = 0;
  const first = createPortal(root(), rootEl, `page-${key++}`);
  portals.set(rootEl, first);
  const delegate: FrameworkDelegate = {
    async attachViewToDom(container: HTMLElement, component: unknown, _props?: unknown, cssClasses?: string[]) {
      if (component === root && !navigator.hasRoot) {
        // Already drawn: it stays visible rather than waiting for the nav's first transition.
        for (const c of cssClasses ?? []) if (c !== 'ion-page-invisible') rootEl.classList.add(c);
        if (rootEl.parentElement !== container) container.appendChild(rootEl);
        navigator.rootTakenIn();
        return rootEl;
      }
      const el = document.createElement('div');
      if (cssClasses) el.classList.add(...cssClasses);
      container.appendChild(el);
      const portal = createPortal((component as NavComponent)(), el, `page-${key++}`);
      portals.set(el, portal);
      setViews((views) => [...views, portal]);
      return el;
    },
    async removeViewFromDom(_container: HTMLElement, element: HTMLElement) {
      const portal = portals.get(element);
      if (portal) setViews((views) => views.filter((v) => v !== portal));
      element.remove();
    },
  };
  return { rootEl, delegate, first };
}

/** The app's page stack, its sheets and its back-button handling. */
export function NavigatorHost({ root, onRootBack, animated = true }: NavigatorHostProps) {
  const [navigator] = useState(() => new AppNavigator());
  const [rootRoute] = useState(() => navigator.adopt(new StackRoute(root)));
  const onRootBackRef = useLatest(onRootBack);
  // Null until the nav first adds or removes a page: the root page alone.
  const [views, setViews] = useState<ReactPortal[] | null>(null);
  const [nav] = useState(() => {
    const made = navViews(rootRoute.component, navigator, (update) => setViews((v) => update(v ?? [made.first])));
    return made;
  });

  const ref = useCallback(
    (el: HTMLIonNavElement | null) => {
      // Ionic's wrapper calls refs with null and then the element again on its re-renders: null is ignored.
      if (!el) return;
      // Once: the nav removes the element again when its root is replaced.
      if (!navigator.hasRoot && !nav.rootEl.parentElement) el.appendChild(nav.rootEl);
      attachNav(navigator, el);
    },
    [navigator, nav],
  );
  useEffect(() => () => detachNav(navigator), [navigator]);

  useEffect(() => {
    const uninstall = installBackButton(() => onRootBackRef.current?.());
    uninstallBack = uninstall;
    return () => {
      uninstall();
      if (uninstallBack === uninstall) uninstallBack = null;
    };
  }, [onRootBackRef]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <PageNav ref={ref} root={rootRoute.component} animated={animated} delegate={nav.delegate} />
      {views ?? [nav.first]}
      <SheetOutlet />
    </NavigatorContext.Provider>
  );
}
