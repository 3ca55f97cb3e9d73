import './state_panels.css';
import { useEffect, useRef } from 'react';
import { useLatest } from '../utils/use_latest';

export interface LoadMoreSentinelProps {
  /** A new key looks again: a page that left the sentinel in view fetches the next one. */
  armKey: number | string;
  onVisible: () => unknown;
}

/** The last row of a paged list: a small spinner that asks for the next page whenever it comes into view. */
export function LoadMoreSentinel({ armKey, onVisible }: LoadMoreSentinelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useLatest(onVisible);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A new observer reports the current state at once, so being in view already counts.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) latest.current();
      },
      { rootMargin: '0px 0px 240px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [armKey, latest]);

  return (
    <div ref={ref} className="load-more-sentinel" role="progressbar" aria-label="Loading more" style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
      <svg className="loading-spinner" viewBox="0 0 20 20" aria-hidden="true">
        <circle cx="10" cy="10" r="9" pathLength="100" />
      </svg>
    </div>
  );
}
