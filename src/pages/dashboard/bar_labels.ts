import { useEffect, useRef, useState } from 'react';

/**
 * Which of `count` evenly spaced labels, each centred in its slot, can show without touching:
 * every n-th from the first, and always the last, dropping the shown label before it when the two
 * would touch. With no known width every label shows.
 */
export function shownLabelIndices(count: number, width: number, labelWidth: number): Set<number> {
  const all = new Set(Array.from({ length: count }, (_, i) => i));
  if (count <= 1 || width <= 0) return all;
  const slot = width / count;
  const step = Math.max(1, Math.ceil(labelWidth / slot));
  if (step === 1) return all;
  const shown = new Set<number>();
  for (let i = 0; i < count; i += step) shown.add(i);
  const last = count - 1;
  const before = Math.floor(last / step) * step;
  if (before !== last) {
    if (before !== 0) shown.delete(before);
    if (last - Math.max(...shown) >= step) shown.add(last);
  }
  return shown;
}

/** A generous width of the widest label at a font size, with a small gap. */
export function labelWidthOf(labels: readonly string[], fontSize: number): number {
  const longest = labels.reduce((n, label) => Math.max(n, label.length), 0);
  return longest * fontSize * 0.62 + 4;
}

/** The labels that fit in the measured width of the element given `ref`. */
export function useShownLabels<T extends HTMLElement>(labels: readonly string[], fontSize: number) {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, shown: shownLabelIndices(labels.length, width, labelWidthOf(labels, fontSize)) };
}
