/*
 * Shows ingested revenue events page by page, with filters, pull to refresh and one card's
 * metadata open at a time. Opening, paging, filtering, retrying and refreshing all go through one
 * load function, which settles the page and filters, records them in a ref and in state, and then
 * asks the API. The ref holds the newest values between renders, so a date typed just before a
 * press is sent with it. A success replaces the list, and a failure shows an error whose retry
 * repeats the same page and filters.
 */
import './platform_revenue.css';
import { ChoiceField } from '../../widgets/choice_field';
import {
  IonButton,
  IonContent,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { textForm } from '../../models/json';
import type { PlatformRevenueEvent } from '../../models/platform_revenue_event';
import { formatDateTime, formatMoney } from '../../utils/formats';
import { platformStreamLabel } from '../../utils/platform_stream_label';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { GlassCard } from '../../widgets/glass_container';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { PageFrame } from '../../widgets/page_frame';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { orderIdText } from './order_id_text';
import { revenueEventsTotalPages } from './revenue_events_total_pages';
import { lineText } from '../../utils/display_text';

/** The drop-down's value for "no product filter". */
const ALL = '';

/**
 * Both values only seed the state on the first render, so changing them later has no effect on an
 * open page. Null, absent and empty text all mean no filter.
 */
export interface PlatformRevenueEventsPageProps {
  initialProduct?: string | null;
  initialBusinessDate?: string | null;
}

/**
 * Null means the filter is off. Empty text is turned into null before it gets here.
 */
interface Filters {
  product: string | null;
  businessDate: string | null;
}

/**
 * The count is the total over all pages, not the length of the events held. A failed load keeps
 * the earlier events and count, hidden behind the error view.
 */
interface EventsState {
  events: readonly PlatformRevenueEvent[];
  count: number;
  loading: boolean;
  error: string | null;
}

/**
 * Lets an emptied field or the "All permitted" choice switch its filter off.
 */
const orNone = (text: string | null | undefined) => (text ? text : null);

/** Ingested revenue events, 25 a page, filtered by product and business date. */
export function PlatformRevenueEventsPage({ initialProduct = null, initialBusinessDate = null }: PlatformRevenueEventsPageProps) {
  const api = useApiClient();
  const session = AuthSessionService.instance;
  const mounted = useMounted();
  const [state, setState] = useState<EventsState>({ events: [], count: 0, loading: true, error: null });
  const [page, setPage] = useState(1);
  const [filters, setFilters] = useState<Filters>({ product: orNone(initialProduct), businessDate: orNone(initialBusinessDate) });
  // The id of the open card, or null. Loads don't reset it, so a card left open is open again when
  // its page comes back.
  const [expanded, setExpanded] = useState<number | null>(null);
  // Loads read the filters as they stand, also a date typed since the last render.
  const current = useRef({ page, filters });
  // Every render copies the state over the ref. Code that changes the ref must therefore set the
  // state too, or the next render would undo the change.
  current.current = { page, filters };

  // Options left out fall back to the values in force, and resetPage wins over a given page. On
  // page 3, no options load page 3 again, a page of 4 loads page 4, and resetPage loads page 1. A
  // failed request ends in the error state instead of a rejection.
  const loadEvents = useCallback(
    async ({ resetPage = false, page: nextPage, filters: nextFilters }: { resetPage?: boolean; page?: number; filters?: Filters } = {}) => {
      const chosen = nextFilters ?? current.current.filters;
      const pageNumber = resetPage ? 1 : (nextPage ?? current.current.page);
      // Written before the request starts, so a call or keystroke that comes before the next
      // render builds on these values.
      current.current = { page: pageNumber, filters: chosen };
      setPage(pageNumber);
      setFilters(chosen);
      // Swaps the whole body, filters and pagination included, for the skeleton until the request
      // ends.
      setState((s) => ({ ...s, loading: true, error: null }));
      try {
        const reply = await api.getRevenueEvents({ page: pageNumber, product: chosen.product, businessDate: chosen.businessDate });
        // The page may have closed during the request; its reply is then dropped.
        if (!mounted()) return;
        setState({ events: reply.results, count: reply.count, loading: false, error: null });
      } catch (e) {
        if (!mounted()) return;
        setState((s) => ({ ...s, loading: false, error: userFacingError(e) }));
      }
    },
    [api, mounted],
  );

  // The load function reads page and filters through the ref and doesn't depend on them. If it
  // did, each change of page would make a new function and run this effect again.
  useEffect(() => {
    void loadEvents();
  }, [loadEvents]);

  // The indicator is ended in the finally block, so it can't keep spinning whatever the load does.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await loadEvents();
    } finally {
      event.detail.complete();
    }
  };

  const totalPages = revenueEventsTotalPages(state.count);
  // Records the text without loading, and keeps the product as it is. The ref is set as well as
  // the state, so that Enter or "Apply" straight after a keystroke sends the latest text.
  const setDate = (text: string) => {
    const next = { ...current.current.filters, businessDate: orNone(text) };
    current.current = { ...current.current, filters: next };
    setFilters(next);
  };

  // The list view is reached only when nothing is loading and no error is set, so the "no revenue
  // events found" line stands for a successful, empty reply.
  let body;
  if (state.loading) body = <ListCardsSkeleton />;
  else if (state.error !== null) body = <ErrorStateWidget message={state.error} onRetry={() => void loadEvents()} />;
  else {
    body = (
      <div className="platform-revenue-body">
        <GlassCard aria-label="Filters">
          <div className="platform-revenue-filters">
            <ChoiceField
              className="platform-revenue-product"
              label="Product"
              value={filters.product ?? ALL}
              choices={[{ value: ALL, label: 'All permitted' }, ...session.allowedRevenueStreams().map((slug) => ({ value: slug, label: platformStreamLabel(slug) }))]}
              onChanged={(value) => void loadEvents({ resetPage: true, filters: { ...current.current.filters, product: orNone(value) } })}
            />
            <IonInput
              className="platform-revenue-date"
              label="Business date"
              labelPlacement="floating"
              fill="outline"
              placeholder="YYYY-MM-DD"
              enterkeyhint="search"
              value={filters.businessDate ?? ''}
              onIonInput={(e) => setDate(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                // The date is already recorded by the input handler. Going to page 1 matters
                // because the new filter may leave fewer pages than the current page number.
                if (e.key === 'Enter') void loadEvents({ resetPage: true });
              }}
            />
            <div className="platform-revenue-filter-buttons">
              <IonButton fill="clear" title="Clear" onClick={() => void loadEvents({ resetPage: true, filters: { product: null, businessDate: null } })}>
                Clear
              </IonButton>
              <IonButton title="Apply" onClick={() => void loadEvents({ resetPage: true })}>
                Apply
              </IonButton>
            </div>
          </div>
        </GlassCard>

        {state.events.length === 0 ? (
          <div className="dashboard-dim platform-revenue-mono">// no revenue events found</div>
        ) : (
          state.events.map((event) => (
            <EventCard
              key={event.id}
              event={event}
              expanded={expanded === event.id}
              onToggle={() => setExpanded((id) => (id === event.id ? null : event.id))}
            />
          ))
        )}

        <div className="platform-revenue-pagination">
          <IonButton fill="clear" title="Previous" disabled={page <= 1} onClick={() => void loadEvents({ page: page - 1 })}>
            Previous
          </IonButton>
          <span className="platform-revenue-mono">{`Page ${page} of ${totalPages} (${state.count})`}</span>
          <IonButton fill="clear" title="Next" disabled={page >= totalPages} onClick={() => void loadEvents({ page: page + 1 })}>
            Next
          </IonButton>
        </div>
      </div>
    );
  }

  // The refresher sits outside the switched body, so pulling works in the error view too.
  return (
    <PageFrame title="Revenue events" pageName="platform-revenue-events" bare>
      <IonContent className="platform-revenue-page" scrollY>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </PageFrame>
  );
}

/**
 * Keeps no state of its own: the page decides which card is open, which is what limits it to one.
 * The metadata text is built only while the card is expanded.
 */
function EventCard({ event, expanded, onToggle }: { event: PlatformRevenueEvent; expanded: boolean; onToggle: () => void }) {
  return (
    <GlassCard aria-label={`Event ${event.id}`}>
      <div className="platform-revenue-event">
        <div className="platform-revenue-event-main">
          <span>{lineText(event.payerName ?? '—')}</span>
          <span className="platform-revenue-event-sub platform-revenue-mono">
            {`${formatDateTime(event.occurredAt)} · ${event.productSlug} · ${event.businessDate}`}
          </span>
          <span className="platform-revenue-event-sub platform-revenue-mono">{`order ${orderIdText(event)} · ${event.sourceId}`}</span>
        </div>
        <span className="dashboard-amount">{formatMoney(event.amount)}</span>
      </div>
      <IonButton fill="clear" size="small" title={expanded ? 'Hide metadata' : 'Show metadata'} onClick={onToggle}>
        {expanded ? 'Hide metadata' : 'Show metadata'}
      </IonButton>
      {expanded && <div className="platform-revenue-metadata platform-revenue-mono">{textForm(event.metadata)}</div>}
    </GlassCard>
  );
}
