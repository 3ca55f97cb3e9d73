import { useCallback, useRef, useState } from 'react';
import { useListSearch, type ListSearch } from './use_list_search';
import { usePageLoad } from './use_page_load';

/** What a list request is asked for: the applied search, or null when none is applied. */
export interface ListQuery {
  readonly search: string | null;
}

/** A list page's state as `ListPageFrame` draws it. */
export interface ListView<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly search: ListSearch;
  /** Pull-to-refresh and the error panel's retry (a paged list starts again from its first page). */
  reload(): Promise<void>;
  /** A paged list while it has a next page; null otherwise. */
  readonly more: LoadMore | null;
}

/** The next page of a paged list, fetched when the end of the list comes into view. */
export interface LoadMore {
  /** Changes with each page that arrives, so the end-of-list sentinel looks again. */
  readonly armKey: number;
  loadMore(): Promise<void>;
}

export interface ListLoader<T> extends ListView<T> {
  /** The page's public load operation: never fails, a failure becomes `error`. */
  load(): Promise<void>;
}

/**
 * A list read in one request: loads when the page starts, keeps the records in the order the backend sends
 * them, and keeps the old records when a load fails. Searches are applied through `search`. A long list may
 * show its first records while the rest is read (`showLeading`).
 *
 *   const list = useListLoader(({ search }) => api.getCustomers({ search }));
 *   useImperativeHandle(ref, () => ({ loadCustomers: list.load }), [list.load]);
 */
export function useListLoader<T>(fetch: (query: ListQuery, showLeading: (records: readonly T[]) => void) => Promise<readonly T[]>): ListLoader<T> {
  const [items, setItems] = useState<readonly T[]>([]);
  // The search reloads through `page.load`, which exists only after the search: hence the indirection.
  const loadRef = useRef<() => Promise<void>>(async () => {});
  const { search, appliedNow } = useListSearch(useCallback(() => loadRef.current(), []));
  const page = usePageLoad((showEarly) => fetch({ search: appliedNow() || null }, showEarly), setItems);
  loadRef.current = page.load;
  return { items, loading: page.loading, error: page.error, search, load: page.load, reload: page.load, more: null };
}
