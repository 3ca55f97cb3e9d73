import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import type { DetailPage } from '../utils/use_detail_page';
import { AlertsAppBarAction } from './alerts_app_bar_action';
import { PageFrame } from './page_frame';
import { ErrorStateWidget } from './state_panels';
import { AppBarIconButton } from './app_bar_icon_button';

export interface DetailPageFrameProps<T> {
  /** From `useDetailPage`. */
  page: DetailPage<T>;
  title: ReactNode;
  pageName: string;
  /** The page's `DetailSkeleton`, shown while a load runs. */
  skeleton: ReactNode;
  /** App-bar actions before "Refresh". */
  actions?: ReactNode;
  /** The alerts bell after "Refresh" instead of first. */
  alertsLast?: boolean;
  /** Without the "Refresh" action (the page reloads by pulling down only). */
  noRefreshAction?: boolean;
  iconSize?: number;
  contentProps?: ComponentProps<typeof IonContent> & { [data: `data-${string}`]: string | number };
  /** Drawn in the content after the body, whatever its state (a floating button). */
  fab?: ReactNode;
  /** The loaded record's body; pulling it down reloads. */
  children: (detail: T) => ReactNode;
}

/**
 * A detail page: app bar with the alerts bell, the page's actions and "Refresh", and a body that shows the
 * skeleton while loading, the error panel with the load as retry, or the record.
 */
export function DetailPageFrame<T>({
  page, title, pageName, skeleton, actions, alertsLast = false, noRefreshAction = false, iconSize = 22, contentProps, fab, children,
}: DetailPageFrameProps<T>) {
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await page.load();
    } finally {
      event.detail.complete();
    }
  };
  let body: ReactNode;
  if (page.loading) body = skeleton;
  else if (page.error !== null || page.detail === null) body = <ErrorStateWidget message={page.error ?? ''} onRetry={() => void page.load()} />;
  else {
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {children(page.detail)}
      </>
    );
  }
  return (
    <PageFrame
      title={title}
      pageName={pageName}
      bare
      actions={
        <>
          {!alertsLast && <AlertsAppBarAction />}
          {actions}
          {!noRefreshAction && (
            <AppBarIconButton icon="refresh" tooltip="Refresh" size={iconSize} color="textPrimary" onPress={() => void page.load()} />
          )}
          {alertsLast && <AlertsAppBarAction />}
        </>
      }
    >
      <IonContent {...contentProps}>
        {body}
        {fab}
      </IonContent>
    </PageFrame>
  );
}
