import { useCallback, useEffect, useRef } from 'react';

/** Tells whether the asking component is still mounted. */
export type MountedCheck = () => boolean;

/**
 * A stable check that is true while the component is mounted: after an await, a page asks it and
 * stops quietly when the answer is false.
 */
export function useMounted(): MountedCheck {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
