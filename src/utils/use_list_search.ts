import { useCallback, useRef, useState } from 'react';
import { useLatest } from './use_latest';

/**
 * A list's search: the text the field holds while the user types, apart from the applied text that the last
 * search used. Only `submit` and `clear` change the applied text, and each then reloads the list.
 */
export interface ListSearch {
  /** The field's text. */
  readonly text: string;
  setText(text: string): void;
  /** The applied search, trimmed; "" for none. */
  readonly applied: string;
  /** Applies the field's text, trimmed, and reloads. */
  submit(): Promise<void>;
  /** Empties the field and the applied search, and reloads. */
  clear(): Promise<void>;
}

/**
 * The search state of a list loader. `appliedNow` reads the applied text at call time, so a load started
 * right after `submit` (before the next render) already sends it.
 */
export function useListSearch(reload: () => Promise<void>): { search: ListSearch; appliedNow: () => string } {
  const [text, setText] = useState('');
  const [applied, setApplied] = useState('');
  const appliedRef = useRef('');
  const textRef = useRef('');
  textRef.current = text;
  const reloadRef = useLatest(reload);

  const apply = useCallback((value: string) => {
    appliedRef.current = value;
    setApplied(value);
    return reloadRef.current();
  }, [reloadRef]);
  const submit = useCallback(() => apply(textRef.current.trim()), [apply]);
  const clear = useCallback(() => {
    textRef.current = '';
    setText('');
    return apply('');
  }, [apply]);
  const appliedNow = useCallback(() => appliedRef.current, []);
  const setTextKeep = useCallback((value: string) => {
    textRef.current = value;
    setText(value);
  }, []);

  return { search: { text, setText: setTextKeep, applied, submit, clear }, appliedNow };
}
