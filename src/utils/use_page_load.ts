import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from './use_latest';
import { useMounted } from './use_mounted';
import { userFacingError } from './user_facing_error';

/** A page body's load: the loading flag and error text it shows, and the load that sets them. */
export interface PageLoad {
  readonly loading: boolean;
  /** `userFacingError` of the last failure (an `ApiException`'s own message); null after a success. */
  readonly error: string | null;
  /** Never fails. Completes once the state is updated, or at once when the page has gone meanwhile. */
  load(): Promise<void>;
}

/**
 * Runs `fetch` when the page starts and on each `load`: sets the loading flag and clears the error, then hands
 * the reply to `onLoaded` (in the same state change that clears the flag). A reply or failure that arrives
 * after the page has gone, or after a later load has started, changes nothing: the last load started wins.
 * Without `fetch` (a form that creates) nothing is requested and the page is never loading. `active` narrows
 * when a reply still counts (by default while the page is drawn). `fetch` may show part of its value early
 * (`showEarly`): it is drawn in place of the loading state.
 */
export function usePageLoad<T>(
  fetch: ((showEarly: (value: T) => void) => Promise<T>) | null,
  onLoaded: (value: T) => void,
  active?: () => boolean,
): PageLoad {
  const [loading, setLoading] = useState(fetch !== null);
  const [error, setError] = useState<string | null>(null);
  const isMounted = useMounted();
  const mounted = active ?? isMounted;
  const latest = useLatest({ fetch, onLoaded });
  const runs = useRef(0);

  const load = useCallback(async () => {
    const run = latest.current.fetch;
    if (run === null) {
      setLoading(false);
      return;
    }
    const own = ++runs.current;
    setLoading(true);
    setError(null);
    const current = () => mounted() && runs.current === own;
    const showEarly = (value: T) => {
      if (!current()) return;
      latest.current.onLoaded(value);
      setLoading(false);
    };
    try {
      const value = await run(showEarly);
      if (!current()) return;
      latest.current.onLoaded(value);
      setLoading(false);
    } catch (e) {
      if (!current()) return;
      setError(userFacingError(e));
      setLoading(false);
    }
  }, [mounted, latest]);

  // Without a fetch the load only clears the loading flag, which starts cleared then.
  useEffect(() => {
    void load();
  }, [load]);

  return { loading, error, load };
}
