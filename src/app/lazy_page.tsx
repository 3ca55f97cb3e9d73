import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { loadOnce } from '../utils/load_once';
import { PageFrame } from '../widgets/page_frame';
import { ErrorStateWidget } from '../widgets/state_panels';

export const PAGE_LOAD_FAILED = 'This page could not be loaded. Check your connection and try again.';

/**
 * A page whose code loads the first time it is drawn; until then its skeleton shows. A pushed page's skeleton
 * comes in an app bar with the back arrow; a section body's skeleton comes alone, in its frame. The page shows
 * as soon as its code is there (a Suspense boundary would hold it back for a while after its fallback showed).
 * A failed load shows the error panel, whose retry loads again. A browser keeps a module that failed to load
 * as failed, so when the retry fails too the app is loaded afresh (`reload`). `preload` fetches the code ahead
 * of the first draw; a failure there is left for the draw to show.
 */
export function lazyPage<C extends ComponentType<any>>(
  load: () => Promise<C>,
  skeleton: ReactNode,
  own: 'page' | 'body' = 'page',
  reload: () => void = () => window.location.reload(),
): C & { preload(): void } {
  const code = loadOnce(load as () => Promise<ComponentType<object>>);
  const framed = (body: ReactNode) => (own === 'page' ? <PageFrame title="">{body}</PageFrame> : body);

  const Page = (props: object) => {
    const [page, setPage] = useState(() => code.loaded());
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (page !== null) return;
      let live = true;
      code().then(
        (loadedPage) => live && setPage(() => loadedPage),
        () => {
          if (!live) return;
          if (attempt > 0) reload();
          else setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [page, attempt]);

    if (page !== null) {
      const Loaded = page;
      return <Loaded {...props} />;
    }
    if (failed) {
      const retry = () => {
        setFailed(false);
        setAttempt((n) => n + 1);
      };
      return framed(<ErrorStateWidget message={PAGE_LOAD_FAILED} onRetry={retry} />);
    }
    return framed(skeleton);
  };
  Page.preload = () => void code().catch(() => undefined);
  return Page as unknown as C & { preload(): void };
}
