import { useCallback, useEffect, useRef, useSyncExternalStore, type RefCallback } from 'react';
import type { ClearRect } from './wexa_bubble_geometry';

/**
 * How a page's own control keeps the assistant's floating button off it:
 * - 'floating': a floating button; the assistant button stays above it.
 * - 'bottom': a bar or composer along the bottom edge; the assistant button's area ends at its top.
 */
export type FloatingKind = 'floating' | 'bottom';

export interface FloatingClearance {
  /** The top of the highest bottom bar or composer on screen; the screen's height when there is none. */
  floor: number;
  /** The floating buttons on screen. */
  floating: readonly ClearRect[];
}

const registered = new Map<Element, FloatingKind>();
const listeners = new Set<() => void>();
let snapshot: FloatingClearance = { floor: Infinity, floating: [] };
let observer: ResizeObserver | null = null;
let frame = 0;

function measure(): FloatingClearance {
  let floor = window.innerHeight;
  const floating: ClearRect[] = [];
  for (const [el, kind] of registered) {
    const r = el.getBoundingClientRect();
    // A page under another, or one that has left, has nothing on screen.
    if (r.width === 0 || r.height === 0 || r.top >= window.innerHeight || r.bottom <= 0) continue;
    if (kind === 'bottom') floor = Math.min(floor, r.top);
    else floating.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  }
  return { floor, floating };
}

function same(a: FloatingClearance, b: FloatingClearance): boolean {
  if (a.floor !== b.floor || a.floating.length !== b.floating.length) return false;
  return a.floating.every((r, i) => {
    const o = b.floating[i];
    return r.left === o.left && r.top === o.top && r.right === o.right && r.bottom === o.bottom;
  });
}

/** Measures again on the next frame, and tells the listeners when anything moved. */
export function remeasureFloatingClearance(): void {
  if (frame || typeof window === 'undefined') return;
  frame = requestAnimationFrame(() => {
    frame = 0;
    const next = measure();
    if (same(next, snapshot)) return;
    snapshot = next;
    for (const l of listeners) l();
  });
}

function startWatching() {
  window.addEventListener('resize', remeasureFloatingClearance);
  // Pages slide in and out without resizing anything.
  document.addEventListener('ionNavDidChange', remeasureFloatingClearance);
  document.addEventListener('transitionend', remeasureFloatingClearance);
  if (typeof ResizeObserver !== 'undefined') observer = new ResizeObserver(remeasureFloatingClearance);
  for (const el of registered.keys()) observer?.observe(el);
}

function stopWatching() {
  window.removeEventListener('resize', remeasureFloatingClearance);
  document.removeEventListener('ionNavDidChange', remeasureFloatingClearance);
  document.removeEventListener('transitionend', remeasureFloatingClearance);
  observer?.disconnect();
  observer = null;
}

function subscribe(listener: () => void) {
  if (listeners.size === 0) startWatching();
  listeners.add(listener);
  remeasureFloatingClearance();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) stopWatching();
  };
}

/** Room between a snack bar and a floating button it lifts. */
const SNACK_BAR_GAP = 8;
let snackBarTop: number | null = null;
const lifts = new WeakMap<Element, number>();

/** Lifts a floating button that reaches below the shown snack bar's top to just above it; drops the lift otherwise. */
function liftOverSnackBar(el: Element): void {
  if (!(el instanceof HTMLElement)) return;
  const lifted = lifts.get(el) ?? 0;
  const r = el.getBoundingClientRect();
  // A button of a page that is not shown has no box, and stays where it is.
  const shown = r.width > 0 && r.height > 0;
  const lift = snackBarTop !== null && shown ? Math.max(0, Math.ceil(r.bottom + lifted + SNACK_BAR_GAP - snackBarTop)) : 0;
  if (lift === lifted) return;
  lifts.set(el, lift);
  el.style.transform = lift > 0 ? `translateY(${-lift}px)` : '';
}

/**
 * Where the snack bar on screen begins (its top), or null once it has gone: the page's floating buttons move up
 * above it while it shows, as Material has them, and back down after.
 */
export function setSnackBarTop(top: number | null): void {
  snackBarTop = top;
  for (const [el, kind] of registered) if (kind === 'floating') liftOverSnackBar(el);
  remeasureFloatingClearance();
}

/** Makes an element known as a floating button or a bottom bar until it is dropped. */
export function registerFloatingControl(el: Element, kind: FloatingKind): () => void {
  registered.set(el, kind);
  observer?.observe(el);
  if (kind === 'floating' && snackBarTop !== null) liftOverSnackBar(el);
  remeasureFloatingClearance();
  return () => {
    registered.delete(el);
    observer?.unobserve(el);
    remeasureFloatingClearance();
  };
}

/** Where the page's floating buttons and bottom bars are now; rerenders when they move. */
export function useFloatingClearance(): FloatingClearance {
  return useSyncExternalStore(subscribe, () => snapshot, () => snapshot);
}

/**
 * A ref for a page's floating button (`kind` 'floating') or bottom composer or bar ('bottom'):
 * the assistant's floating button keeps clear of it while it is on screen.
 */
export function useFloatingControlRef<T extends Element>(kind: FloatingKind): RefCallback<T> {
  const drop = useRef<(() => void) | null>(null);
  useEffect(() => () => drop.current?.(), []);
  return useCallback(
    (el: T | null) => {
      drop.current?.();
      drop.current = el ? registerFloatingControl(el, kind) : null;
    },
    [kind],
  );
}
