import { useEffect, type ReactNode } from 'react';
import { WexaFabService } from './wexa_fab_service';

/** Marks an assistant page as showing while it is mounted, so the floating button hides. */
export function WexaRoutePresence({ children }: { children: ReactNode }) {
  useEffect(() => {
    WexaFabService.instance.setOnWexaRoute(true);
    return () => WexaFabService.instance.setOnWexaRoute(false);
  }, []);
  return <>{children}</>;
}
