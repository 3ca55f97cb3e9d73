/*
 * Holds the state behind the platform customers list and the operations that change it. Product
 * and page number are kept twice: in React state for drawing, and in the `query` ref for the next
 * request. Every change writes both and then calls `load`, which reads the counts, then the
 * customers, and publishes both together. A generation counter decides whether a finished load may
 * still write.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ApiClient } from '../../api.services/api_client';
import type { AuthSessionService } from '../../api.services/auth_session_service';
import type { PlatformCustomer } from '../../models/platform_customer';
import type { PlatformCustomerProductStats, PlatformCustomerStats } from '../../models/platform_customer_stats';
import type { PlatformProduct } from '../../models/platform_product';
import { useListSearch, type ListSearch } from '../../utils/use_list_search';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';

/**
 * Used for the pager arithmetic only. `load` does not pass it on, so `getPlatformCustomers` must
 * request pages of the same size or `hasNext` would be wrong.
 */
export const PLATFORM_CUSTOMERS_PAGE_SIZE = 25;
export const NO_ACCESS_TEXT = 'You do not have access to platform customers.';

export interface PlatformCustomersState {
  readonly products: readonly PlatformProduct[];
  readonly customers: readonly PlatformCustomer[];
  readonly stats: PlatformCustomerStats | null;
  /** The counts of the selected product; null when nothing is selected or the counts hold no entry for it. */
  readonly activeStats: PlatformCustomerProductStats | null;
  readonly loading: boolean;
  readonly error: string | null;
  /** "" while no product is selected (all products). */
  readonly selectedSlug: string;
  readonly search: ListSearch;
  /** From 1. */
  readonly page: number;
  readonly totalCount: number;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  /** The page's public load operation; never fails. */
  load(): Promise<void>;
  selectProduct(slug: string): Promise<void>;
  previousPage(): Promise<void>;
  nextPage(): Promise<void>;
}

/**
 * The platform customers of one product, a page of 25 at a time, with that product's counts. Product, search
 * and page number survive reloads. Each load supersedes the ones before it: an older reply changes nothing.
 */
export function usePlatformCustomers(api: ApiClient, session: AuthSessionService): PlatformCustomersState {
  const products = session.allowedPlatformCustomerProducts();
  const mounted = useMounted();
  const [customers, setCustomers] = useState<readonly PlatformCustomer[]>([]);
  const [stats, setStats] = useState<PlatformCustomerStats | null>(null);
  // True from the start, so the first render shows loading and not an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [selectedSlug, setSelectedSlug] = useState(() => products[0]?.slug ?? '');
  const [page, setPage] = useState(1);
  const [totalCount, setTotalCount] = useState(0);
  // Read at call time, so a load started in the same frame as a change already sends it.
  const query = useRef({ slug: selectedSlug, page: 1 });
  const generation = useRef(0);
  // Breaks a cycle: the search needs a callback that loads, and `load` needs `appliedNow` from
  // that search. The ref is filled once `load` exists.
  const loadRef = useRef<() => Promise<void>>(async () => {});
  const { search, appliedNow } = useListSearch(
    useCallback(() => {
      // A narrower result may not have the page the user was on, so a search starts again at page
      // 1.
      query.current.page = 1;
      setPage(1);
      return loadRef.current();
    }, []),
  );

  const load = useCallback(async () => {
    // Counted before the access check, so a refused load also invalidates one that is still
    // running.
    const run = ++generation.current;
    const current = () => mounted() && generation.current === run;
    if (!session.canAccessPlatformCustomers) {
      setError(NO_ACCESS_TEXT);
      setLoading(false);
      return;
    }
    setLoading(true);
    setError(null);
    const { slug, page: pageNumber } = query.current;
    try {
      // The counts come first, and if that read throws, the customers are not requested.
      const counts = await api.getPlatformCustomerStats();
      const reply = await api.getPlatformCustomers({ page: pageNumber, product: slug || null, search: appliedNow() || null });
      // Checked after both reads and before the first write, so counts and customers are from the
      // same load.
      if (!current()) return;
      setStats(counts);
      setCustomers(reply.results);
      setTotalCount(reply.count);
      setLoading(false);
      const allowed = session.allowedPlatformCustomerProducts();
      if (allowed.length > 0 && !allowed.some((p) => p.slug === query.current.slug)) {
        query.current.slug = allowed[0].slug;
        setSelectedSlug(allowed[0].slug);
      }
    } catch (e) {
      // A late failure must not cover a newer load's result with its error.
      if (!current()) return;
      setError(userFacingError(e));
      setLoading(false);
    }
  }, [api, session, mounted, appliedNow]);
  loadRef.current = load;

  // Runs on mounting, and again if `load` changes, for instance with another `api`.
  useEffect(() => {
    void load();
  }, [load]);

  const goTo = useCallback(
    (pageNumber: number) => {
      // The ref must be written before `load` is called, because state set here is not visible
      // until the next render.
      query.current.page = pageNumber;
      setPage(pageNumber);
      return load();
    },
    [load],
  );
  const selectProduct = useCallback(
    (slug: string) => {
      // Only the slug is set here; `goTo` resets the page and starts the single load.
      query.current.slug = slug;
      setSelectedSlug(slug);
      return goTo(1);
    },
    [goTo],
  );

  // An empty slug or a product without an entry gives null, not counts of zero.
  const activeStats = useMemo(
    () => (selectedSlug === '' ? null : (stats?.byProduct.find((s) => s.slug === selectedSlug) ?? null)),
    [stats, selectedSlug],
  );
  // `hasNext` compares the rows covered so far with the total: for 26 customers page 1 gives 25 <
  // 26, true, and page 2 gives 50 < 26, false. An exact 50 also ends at page 2.
  return {
    products,
    customers,
    stats,
    activeStats,
    loading,
    error,
    selectedSlug,
    search,
    page,
    totalCount,
    hasPrevious: page > 1,
    hasNext: page * PLATFORM_CUSTOMERS_PAGE_SIZE < totalCount,
    load,
    selectProduct,
    // Both steps count from the ref, so a second press before the next render moves on from the
    // newest page. They check no range themselves; the pager disables its buttons by `hasPrevious`
    // and `hasNext`.
    previousPage: () => goTo(query.current.page - 1),
    nextPage: () => goTo(query.current.page + 1),
  };
}
