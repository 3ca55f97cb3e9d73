import { useCallback, useRef, useState } from 'react';
import { useRoute, useWillPop } from '../app/navigator';
import { useLatest } from './use_latest';
import { useMounted } from './use_mounted';
import { usePageLoad } from './use_page_load';

/** A detail page's state: its record, the load that fetches it, and the result it closes with. */
export interface DetailPage<T> {
  /** The last loaded record; null until the first load succeeds. */
  readonly detail: T | null;
  readonly loading: boolean;
  /** `userFacingError` of the last failure; null after a success. */
  readonly error: string | null;
  /** Never fails; a reply after the page has closed changes nothing. */
  load(): Promise<void>;
  /** True while the page is drawn and not yet closed. */
  mounted(): boolean;
  /** Something was changed from the page: every way back closes it with true from now on. */
  markChanged(): void;
  /** Closes the page with true (after a deletion or an edit that leaves it). */
  closeChanged(): void;
  /** Changes the loaded record in place (a reply that carries part of it); nothing before the first load. */
  update(change: (detail: T) => T): void;
}

/**
 * Loads a record when the page starts and on each `load`. Every way back (the back arrow, the hardware
 * back button) closes the page with whether anything was changed from it.
 */
export function useDetailPage<T>(fetch: () => Promise<T>, onLoaded?: (value: T) => void): DetailPage<T> {
  const route = useRoute<boolean>();
  const isMounted = useMounted();
  // Once closed, the page may stay drawn while it leaves: a late reply changes nothing then either.
  const mounted = useCallback(() => isMounted() && !route.closed, [isMounted, route]);
  const [detail, setDetail] = useState<T | null>(null);
  const changed = useRef(false);
  const latest = useLatest({ onLoaded });
  const { loading, error, load } = usePageLoad(
    fetch,
    (value: T) => {
      setDetail(() => value);
      latest.current.onLoaded?.(value);
    },
    mounted,
  );

  useWillPop(() => {
    route.close(changed.current);
    return false;
  });

  const markChanged = useCallback(() => {
    changed.current = true;
  }, []);
  const closeChanged = useCallback(() => route.close(true), [route]);
  const update = useCallback((change: (detail: T) => T) => setDetail((d) => (d === null ? d : change(d))), []);

  return { detail, loading, error, load, mounted, markChanged, closeChanged, update };
}
