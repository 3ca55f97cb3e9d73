import { IonFab } from '@ionic/react';
import type { ReactNode } from 'react';
import { useFloatingControlRef } from './floating_clearance';
import './page_fab.css';

/**
 * A page's floating button in the bottom right corner of its IonContent, made known to the floating
 * assistant button so that it stays clear of it.
 */
export function PageFab({ children }: { children: ReactNode }) {
  const ref = useFloatingControlRef<HTMLIonFabElement>('floating');
  return (
    <IonFab ref={ref} slot="fixed" vertical="bottom" horizontal="end" className="page-fab">
      {children}
    </IonFab>
  );
}
