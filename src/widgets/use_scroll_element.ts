import { useEffect, useState, type RefObject } from 'react';

/** The scrolling element inside an `IonContent`, once the component has it (before the first paint). */
export function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => live && setScroller(el));
    return () => {
      live = false;
    };
  }, [content]);
  return scroller;
}
