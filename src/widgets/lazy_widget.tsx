import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A component whose code loads the first time it is drawn (`fallback` shows meanwhile), or ahead with
 * `preload`; once the code is there it draws at once. A failed load leaves the fallback until the next mount.
 */
export function lazyWidget<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const loadOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));

  function Widget(props: P) {
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (component !== null) return;
      let live = true;
      loadOnce().then(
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
  return Object.assign(Widget, { preload: (): Promise<void> => loadOnce().then(() => undefined, () => undefined) });
}
