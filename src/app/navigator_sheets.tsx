import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { lazyWidget } from '../widgets/lazy_widget';
import { RouteBase, type PageRoute } from './page_route';

export interface SheetOptions {
  /**
   * Heights as fractions of the screen. By default the sheet is as tall as its content, up to the
   * screen's height (then its content scrolls), and a swipe down closes it.
   */
  breakpoints?: number[];
  /** One of the breakpoints; the last one by default. */
  initialBreakpoint?: number;
  /** Whether a tap on the backdrop (and the back button) closes the sheet; true by default. */
  backdropDismiss?: boolean;
  className?: string;
}

export class SheetRoute<R> extends RouteBase<R> {
  constructor(private readonly onClose: () => void) {
    super();
  }

  close(result?: R): void {
    if (this.closed) return;
    this.settle(result);
    this.onClose();
  }
}

export interface SheetEntry {
  id: number;
  route: SheetRoute<unknown>;
  content: ReactElement;
  options: SheetOptions;
  open: boolean;
}

let sheets: readonly SheetEntry[] = [];
let nextId = 1;
let outlets = 0;
const listeners = new Set<() => void>();

function setSheets(next: readonly SheetEntry[]) {
  sheets = next;
  for (const l of listeners) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows a bottom sheet; resolves with what it closes with, or undefined when it is dismissed. */
export function presentSheet<R>(build: (sheet: PageRoute<R>) => ReactElement, options: SheetOptions = {}): Promise<R | undefined> {
  if (outlets === 0) return Promise.reject(new Error('presentSheet: no SheetOutlet is mounted'));
  const id = nextId++;
  const route = new SheetRoute<R>(() => setSheets(sheets.map((s) => (s.id === id ? { ...s, open: false } : s))));
  const entry: SheetEntry = { id, route: route as SheetRoute<unknown>, content: build(route), options, open: true };
  setSheets([...sheets, entry]);
  return route.result;
}

/** Closes every open sheet without a result, as a dismissal would. */
export function closeAllSheets(): void {
  for (const s of sheets) s.route.close(undefined);
}

/** Closes every sheet without a result and forgets them. */
export function resetSheets(): void {
  for (const s of sheets) s.route.settle(undefined);
  setSheets([]);
}

const SheetModals = lazyWidget(() => import('./sheet_modals').then((m) => m.SheetModals));

/** Fetches the code that draws sheets ahead of the first one. */
export const preloadSheets = SheetModals.preload;

function forgetSheet(id: number): void {
  setSheets(sheets.filter((x) => x.id !== id));
}

/** Where the sheets are drawn; NavigatorHost mounts one. Their code loads with the first sheet. */
export function SheetOutlet() {
  const current = useSyncExternalStore(subscribe, () => sheets);
  // Counted so that presentSheet fails loudly, rather than opening nothing, when no outlet is mounted.
  useEffect(() => {
    outlets++;
    return () => {
      outlets--;
    };
  }, []);
  return current.length === 0 ? null : <SheetModals sheets={current} forget={forgetSheet} />;
}
