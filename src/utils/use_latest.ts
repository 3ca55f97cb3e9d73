import { useRef } from 'react';

/** A ref to the value of the latest render, for callbacks and effects that outlive the render. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
