import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ListQuery, ListView, LoadMore } from './use_list_loader';
import { useListSearch } from './use_list_search';
import { useMounted } from './use_mounted';
import { userFacingError } from './user_facing_error';
import { useLatest } from './use_latest';

export interface PageRequest extends ListQuery {
  /** From 1. */
  readonly page: number;
}

/** What a paged read gives (a `PaginatedResponse`): this page's records and the link to the next one. */
export interface PageReply<T> {
  readonly results: readonly T[];
  readonly next: string | null;
}

export interface PagedListLoader<T> extends ListView<T> {
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /**
   * The page's public load operation; never fails. With `reset` it starts again from page 1 with an empty
   * list; without, it fetches the next page, unless one is being fetched or there is none.
   */
  load(options?: { reset?: boolean }): Promise<void>;
}

/**
 * A list read page by page. Loads page 1 when the page starts; the end of the list is decided by the next
 * link alone. Each reset starts a new generation: a reply to a request of an older one (a page fetched
 * before a Refresh) is dropped, so it neither joins the new list nor advances its page number.
 *
 *   const list = usePagedListLoader(({ page, search }) => api.getProjects(20, { page, search }));
 *   useImperativeHandle(ref, () => ({ loadProjects: list.load }), [list.load]);
 */
export function usePagedListLoader<T>(fetchPage: (request: PageRequest) => Promise<PageReply<T>>): PagedListLoader<T> {
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(true);
  const [pagesLoaded, setPagesLoaded] = useState(0);
  const mounted = useMounted();
  // Read by the guards at call time: two calls in one frame must see each other.
  const cursor = useRef({ generation: 0, page: 1, hasMore: true, loading: true, loadingMore: false });
  const latest = useLatest(fetchPage);
  const loadRef = useRef<(options?: { reset?: boolean }) => Promise<void>>(async () => {});
  const { search, appliedNow } = useListSearch(useCallback(() => loadRef.current({ reset: true }), []));

  const load = useCallback(
    async ({ reset = false }: { reset?: boolean } = {}) => {
      const c = cursor.current;
      if (reset) {
        Object.assign(c, { generation: c.generation + 1, page: 1, hasMore: true, loading: true, loadingMore: false });
        setLoading(true);
        setLoadingMore(false);
        setError(null);
        setHasMore(true);
        setItems([]);
      } else {
        if (c.loading || c.loadingMore || !c.hasMore) return;
        c.loadingMore = true;
        setLoadingMore(true);
      }
      const { generation, page } = c;
      const current = () => mounted() && cursor.current.generation === generation;
      try {
        const reply = await latest.current({ page, search: appliedNow() || null });
        if (!current()) return;
        Object.assign(c, { page: page + 1, hasMore: reply.next !== null, loading: false, loadingMore: false });
        setItems((old) => [...old, ...reply.results]);
        setHasMore(reply.next !== null);
        setPagesLoaded((n) => n + 1);
        setLoading(false);
        setLoadingMore(false);
      } catch (e) {
        if (!current()) return;
        Object.assign(c, { loading: false, loadingMore: false });
        setError(userFacingError(e));
        setLoading(false);
        setLoadingMore(false);
      }
    },
    [mounted, appliedNow, latest],
  );
  loadRef.current = load;

  useEffect(() => {
    void load({ reset: true });
  }, [load]);

  const reload = useCallback(() => load({ reset: true }), [load]);
  const more = useMemo<LoadMore | null>(
    () => (hasMore ? { armKey: pagesLoaded, loadMore: () => load() } : null),
    [hasMore, pagesLoaded, load],
  );
  return { items, loading, loadingMore, hasMore, error, search, load, reload, more };
}
