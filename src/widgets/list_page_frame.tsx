import './list_page_frame.css';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ListView } from '../utils/use_list_loader';
import { LoadMoreSentinel } from './load_more_sentinel';
import { ErrorStateWidget } from './state_panels';

export interface ListPageFrameProps<T> {
  /** From `useListLoader` or `usePagedListLoader`. */
  list: ListView<T>;
  /** The page's loading skeleton. */
  skeleton: ReactNode;
  /** The list's first item in the data state, also above the empty state (the search field). */
  header?: ReactNode;
  /** Shown below the header when there are no records. */
  empty: ReactNode;
  /** The add button, `buildEditFab(...)`; it stays in every state. */
  fab?: ReactNode;
  /** The rows, one per record of `list.items`. */
  children?: ReactNode;
}

/**
 * A list section's body: the skeleton while loading, the error panel with the reload as retry, or a padded
 * list under pull-to-refresh; a paged list ends with the sentinel that fetches its next page. It brings its
 * own scrolling content, so the page looks the same in the shell's tab and as a pushed page.
 *
 *   <ListPageFrame list={list} skeleton={<ListCardsSkeleton searchBar avatar />}
 *     header={<ListSearchField search={list.search} hint="Search customers..." />}
 *     empty={<EmptyStateWidget icon="business" title="No customers found" message="..." />}
 *     fab={buildEditFab(openCreate, 'customers')}>
 *     {list.items.map((c) => <CustomerCard key={c.id} customer={c} />)}
 *   </ListPageFrame>
 */
export function ListPageFrame<T>({ list, skeleton, header, empty, fab, children }: ListPageFrameProps<T>) {
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await list.reload();
    } finally {
      event.detail.complete();
    }
  };

  let body: ReactNode;
  if (list.loading) body = skeleton;
  else if (list.error !== null) body = <ErrorStateWidget message={list.error} onRetry={() => void list.reload()} />;
  else {
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="list-page-body">
          {header}
          {list.items.length === 0 ? empty : children}
          {list.more && <LoadMoreSentinel armKey={list.more.armKey} onVisible={list.more.loadMore} />}
        </div>
      </>
    );
  }
  return (
    <IonContent className="list-page">
      {body}
      {fab}
    </IonContent>
  );
}
