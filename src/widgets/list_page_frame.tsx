import './list_page_frame.css';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Children, isValidElement, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { ListView } from '../utils/use_list_loader';
import { LoadMoreSentinel } from './load_more_sentinel';
import { useScrollElement } from './use_scroll_element';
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
 * list under pull-to-refresh; a paged list ends with the sentinel that fetches its next page. Only the rows
 * near the screen are drawn. It brings its own scrolling content, so the page looks the same in the shell's
 * tab and as a pushed page.
 *
 *   <ListPageFrame list={list} skeleton={<ListCardsSkeleton searchBar avatar />}
 *     header={<ListSearchField search={list.search} hint="Search customers..." />}
 *     empty={<EmptyStateWidget icon="business" title="No customers found" message="..." />}
 *     fab={buildEditFab(openCreate, 'customers')}>
 *     {list.items.map((c) => <CustomerCard key={c.id} customer={c} />)}
 *   </ListPageFrame>
 */
export function ListPageFrame<T>({ list, skeleton, header, empty, fab, children }: ListPageFrameProps<T>) {
  const content = useRef<HTMLIonContentElement>(null);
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
          {list.items.length === 0 ? empty : <WindowedRows content={content}>{children}</WindowedRows>}
          {list.more && <LoadMoreSentinel armKey={list.more.armKey} onVisible={list.more.loadMore} />}
        </div>
      </>
    );
  }
  return (
    <IonContent ref={content} className="list-page">
      {body}
      {fab}
    </IonContent>
  );
}

/** Rows drawn before the scrolling element is known (it is, before the first paint): a phone's screen of them. */
const FIRST_ROWS = 12;
const ESTIMATED_ROW_HEIGHT = 96;
const OVERSCAN_ROWS = 6;

/**
 * The rows near the screen, between two spacers that stand for the rest. Each row sits in a box of its own so
 * its height, margins included, is measured once drawn. Without a layout engine (unit tests) every row is drawn.
 */
function WindowedRows({ content, children }: { content: RefObject<HTMLIonContentElement | null>; children: ReactNode }) {
  // Not again on each scroll step, which draws the rows again without new children. Keyed rows (what
  // `items.map(...)` gives) are taken as they are: copying thousands of them shows on a long list.
  const rows = useMemo(() => {
    const keyed = Array.isArray(children) && children.every((row) => isValidElement(row) && row.key !== null);
    return keyed ? (children as ReactNode[]) : Children.toArray(children);
  }, [children]);
  const scroller = useScrollElement(content);
  const [rowsTop, setRowsTop] = useState(0);
  const box = useRef<HTMLDivElement>(null);

  // Where the rows start in the scrolled content, below the header: measured after every render, set only when it moved.
  // oxlint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = box.current;
    if (!scroller || !el) return;
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (scroller.clientHeight > 0 && Math.abs(top - rowsTop) >= 1) setRowsTop(top);
  });

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_ROW_HEIGHT,
    overscan: OVERSCAN_ROWS,
    scrollMargin: rowsTop,
    getItemKey: (i) => keyOf(rows[i], i),
  });

  const noLayout = typeof document === 'undefined' || document.documentElement.clientHeight === 0;
  if (noLayout || !scroller) {
    const drawn = noLayout ? rows : rows.slice(0, FIRST_ROWS);
    return (
      <div ref={box} className="list-page-rows">
        {drawn.map((row, i) => (
          <div key={keyOf(row, i)} className="list-page-row">
            {row}
          </div>
        ))}
      </div>
    );
  }

  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0].start - rowsTop : 0;
  const after = items.length > 0 ? virtualizer.getTotalSize() - (items[items.length - 1].end - rowsTop) : 0;
  return (
    <div ref={box} className="list-page-rows" style={{ paddingTop: Math.max(0, before), paddingBottom: Math.max(0, after) }}>
      {items.map((item) => (
        <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className="list-page-row">
          {rows[item.index]}
        </div>
      ))}
    </div>
  );
}

function keyOf(row: ReactNode, index: number): string | number {
  return typeof row === 'object' && row !== null && 'key' in row && row.key !== null ? row.key : index;
}
