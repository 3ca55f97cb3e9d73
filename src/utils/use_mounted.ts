import { useCallback, useLayoutEffect, useRef } from 'react';

/** Tells whether the asking component is still mounted. */
export type MountedCheck = () => boolean;

/**
 * A stable check that is true while the component is mounted: after an await, a page asks it and
 * stops quietly when the answer is false. It holds from the commit that shows the component, so a
 * tap on what was just drawn is never taken for one on a page that has gone.
 */
export function useMounted(): MountedCheck {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
