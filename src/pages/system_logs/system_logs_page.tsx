/*
 * Shows the application log one page at a time and keeps the filters, the pager and the open card
 * in step with what was last asked for. Each way in (first show, pull to refresh, retry, paging, a
 * changed filter, the handle) ends in `loadLogs`, which reads the wanted page and filters from a
 * ref and not from the last render. A change must therefore be written with `setQuery` before the
 * load is started. Overlapping loads are numbered, and only the newest may write its result.
 */
import './system_logs.css';
import { IonButton, IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { ApplicationLogEntry } from '../../models/application_log_entry';
import { useApiClient } from '../../utils/use_api_client';
import { useListSearch } from '../../utils/use_list_search';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { DevEmptyLine, DevTextStyles } from '../../widgets/dev_text_styles';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { SystemLogCard } from './system_log_card';
import { SystemLogFilters } from './system_log_filters';
import { LOGS_PAGE_SIZE, pageCount } from './system_log_text';

/**
 * Lets the owner of the ref reload with the page and filters as they stand.
 */
export interface SystemLogsPageHandle {
  /** Never fails: a failure shows in the error panel. */
  loadLogs(): Promise<void>;
}

/**
 * Shown in the error panel and exported so that tests can look for the same text.
 */
export const NO_LOGS_ACCESS = 'You do not have permission to view system logs.';

/**
 * The part of the request this page holds itself; the source text lives in `useListSearch`. Pages
 * count from 1, and an empty `level` or `logType` means no filter.
 */
interface LogQuery {
  page: number;
  level: string;
  logType: string;
}

/**
 * The "system-logs" section (also pushed by the dashboard): the backend's application log, 25 entries a page,
 * filtered by level, type and source. Draws its content only; the frame around it gives the app bar.
 */
export const SystemLogsPage = forwardRef<SystemLogsPageHandle>(function SystemLogsPage(_props, ref) {
  const api = useApiClient();
  const session = AuthSessionService.instance;
  const mounted = useMounted();
  const [entries, setEntries] = useState<readonly ApplicationLogEntry[]>([]);
  // Starts true so the first draw is the skeleton and not an empty list, as the load begins only
  // in the effect after it.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [total, setTotal] = useState(0);
  const [query, setQueryState] = useState<LogQuery>({ page: 1, level: '', logType: '' });
  const [expandedId, setExpandedId] = useState<number | null>(null);
  // Loads read the query at call time, so a load started right after a change already sends it.
  const queryRef = useRef(query);
  // Loads may overlap: only the one started last may change the page.
  const latestLoad = useRef(0);

  // Writes the ref first and then the state: the ref serves a load started in the same event, the
  // state redraws the pager and filters. Fields not named in `change` keep their value.
  const setQuery = useCallback((change: Partial<LogQuery>) => {
    queryRef.current = { ...queryRef.current, ...change };
    setQueryState(queryRef.current);
  }, []);

  // Breaks a circle: `useListSearch` needs `applyFilters`, which starts a load, while `loadLogs`
  // needs the `sourceNow` that the hook returns.
  const loadRef = useRef<() => Promise<void>>(async () => {});
  // A new filter can leave fewer pages than the one now shown, so it starts again at page 1 with
  // no card open.
  const applyFilters = useCallback(() => {
    setQuery({ page: 1 });
    setExpandedId(null);
    return loadRef.current();
  }, [setQuery]);
  const { search: source, appliedNow: sourceNow } = useListSearch(applyFilters);

  const loadLogs = useCallback(async () => {
    // Taken before the access check, so a refusal also outdates any load still running.
    const run = ++latestLoad.current;
    if (!session.canAccessSection('system-logs')) {
      setLoading(false);
      setError(NO_LOGS_ACCESS);
      return;
    }
    setLoading(true);
    setError(null);
    const { page, level, logType } = queryRef.current;
    try {
      const reply = await api.getApplicationLogs({ page, level, logType, source: sourceNow() });
      // A stale load leaves here without touching `loading`, so the skeleton stays until the
      // newest load ends. The same test guards the failure path.
      if (!mounted() || run !== latestLoad.current) return;
      setEntries(reply.results);
      setTotal(reply.count);
    } catch (e) {
      if (!mounted() || run !== latestLoad.current) return;
      setError(userFacingError(e));
    }
    setLoading(false);
  }, [api, session, mounted, sourceNow]);
  // Set on each render, before any handler or effect can run, so `applyFilters` reaches the
  // current `loadLogs`.
  loadRef.current = loadLogs;

  useImperativeHandle(ref, () => ({ loadLogs }), [loadLogs]);
  useEffect(() => {
    void loadLogs();
  }, [loadLogs]);

  // Leaves the open card's id alone: it shows open again if the new page has that entry.
  const toPage = (page: number) => {
    setQuery({ page });
    void loadLogs();
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await loadLogs();
    } finally {
      // Ends the pull-down spinner however the load went.
      event.detail.complete();
    }
  };

  // While loading or after an error the filters and pager are not drawn at all. Their values
  // survive because they are held up here.
  let body: ReactNode;
  if (loading) body = <ListCardsSkeleton cardCount={6} searchBar />;
  else if (error !== null) body = <ErrorStateWidget message={error} onRetry={() => void loadLogs()} />;
  else {
    // For a total of 63 this is 3. "Next" goes off on page 3, since 3 × 25 = 75 reaches the total.
    const pages = pageCount(total);
    body = (
      <div className="system-logs-body">
        <div className="system-logs-heading">
          <div style={DevTextStyles.dim}>// system_logs</div>
          <div className="system-logs-heading-title">&gt; application activity</div>
        </div>
        <SystemLogFilters
          level={query.level}
          logType={query.logType}
          onLevel={(level) => {
            // Must come before `applyFilters`, which loads at once from the ref: on page 3,
            // picking ERROR gives page 1 with level ERROR in one request.
            setQuery({ level });
            void applyFilters();
          }}
          onType={(logType) => {
            setQuery({ logType });
            void applyFilters();
          }}
          source={source}
        />
        {entries.length === 0 ? (
          <DevEmptyLine text="no logs match filters" />
        ) : (
          entries.map((entry) => (
            <SystemLogCard
              key={entry.id}
              entry={entry}
              expanded={entry.id === expandedId}
              onToggle={() => setExpandedId((open) => (open === entry.id ? null : entry.id))}
            />
          ))
        )}
        {total > LOGS_PAGE_SIZE && (
          <nav className="system-logs-pager" aria-label="Pages">
            <IonButton fill="clear" size="small" disabled={query.page <= 1} onClick={() => toPage(query.page - 1)}>
              Previous
            </IonButton>
            <span className="text-body-small">{`Page ${query.page} of ${pages}`}</span>
            <IonButton fill="clear" size="small" disabled={query.page * LOGS_PAGE_SIZE >= total} onClick={() => toPage(query.page + 1)}>
              Next
            </IonButton>
          </nav>
        )}
      </div>
    );
  }

  return (
    <IonContent className="system-logs-page">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
});
