import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { loadOnce } from '../utils/load_once';

/**
 * A component whose code loads the first time it is drawn (`fallback` shows meanwhile), or ahead with
 * `preload`; once the code is there it draws at once. A failed load leaves the fallback until the next mount.
 */
export function lazyWidget<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null) {
  const code = loadOnce(load);

  function Widget(props: P) {
    const [component, setComponent] = useState(() => code.loaded());
    useEffect(() => {
      if (component !== null) return;
      let live = true;
      code().then(
        (c) => live && setComponent(() => c),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [component]);
    if (component === null) return fallback;
    const Loaded = component;
    return <Loaded {...props} />;
  }
  return Object.assign(Widget, { preload: (): Promise<void> => code().then(() => undefined, () => undefined) });
}
