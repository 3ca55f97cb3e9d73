/*
 * Shows the gateway's state with its copy and sync buttons, and below it an activity log in pages
 * of 25. A full load fetches status, settings and one activity page in turn and stores them
 * together; paging fetches activity alone, and a sync fetches page 1 and the status again. These
 * paths share the loading, error, page and total state, and after their awaits they check that the
 * component is still mounted before storing results. The two exported helpers turn loosely typed
 * backend replies into the tunnel command and the sync notice.
 */
import './wexa_settings_page.css';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type JsonMap, textForm } from '../../models/json';
import type { WexaActivity } from '../../models/wexa_models';
import { platform } from '../../platform';
import { WexaService } from '../../services/wexa/wexa_service';
import { copyCredential } from '../../utils/credential_clipboard';
import { useMounted } from '../../utils/use_mounted';
import { AdminIcon } from '../../widgets/admin_icon';
import { GlassContainer } from '../../widgets/glass_container';
import { PageFrame } from '../../widgets/page_frame';
import { LoadingWidget } from '../../widgets/state_panels';
import { NO_VIEW_RIGHT, gatewayState, wexaErrorText } from './wexa_gateway_state';
import { WholeText, lineText } from '../../utils/display_text';


/**
 * Used for the page count, the Next button and the decision to show pagination. getActivity is
 * given the page number alone, so this value must match the page_size that its request carries.
 */
export const ACTIVITY_PAGE_SIZE = 25;
export const DEFAULT_CONTROL_UI_PORT = 18789;
/**
 * Ends up in the copied command when the settings give neither a command nor a hint, so the user
 * has to replace it before running the command.
 */
export const PLACEHOLDER_SSH_TARGET = 'your-login@your-server';
const DEFAULT_SUBTITLE = 'Operations hub: the assistant gateway behind the staff chat.';

/**
 * Anything but a string with visible characters counts as missing. The trim is just for the test:
 * ' ops@gw ' comes back with its spaces, and a caller that needs them gone trims the result.
 */
function nonBlankText(settings: JsonMap | null, key: string): string | null {
  const value = settings?.[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The SSH tunnel to the control UI: the backend's own command, else one built from its port and hint. */
export function sshTunnelCommand(settings: JsonMap | null): string {
  const command = nonBlankText(settings, 'ssh_tunnel_command');
  if (command !== null) return command;
  // Both null and undefined select the default port; any other value goes through textForm as it
  // is.
  const rawPort = settings?.control_ui_port;
  const port = rawPort === undefined || rawPort === null ? String(DEFAULT_CONTROL_UI_PORT) : textForm(rawPort);
  const target = nonBlankText(settings, 'ssh_tunnel_hint')?.trim() ?? PLACEHOLDER_SSH_TARGET;
  return `ssh -N -L ${port}:127.0.0.1:${port} ${target}`;
}

/** The notice after a sync, from the sync's reply. */
export function syncNotice(reply: JsonMap): string {
  // Strictly the boolean true: a reply with ok as the string 'true' takes the path below and shows
  // its detail. A success without a created count reads as 0 new events.
  if (reply.ok === true) {
    const created = reply.created === undefined || reply.created === null ? '0' : textForm(reply.created);
    return `Synced ${created} new event(s).`;
  }
  return reply.detail === undefined || reply.detail === null ? 'Sync finished with errors.' : textForm(reply.detail);
}

/** The assistant gateway's state, the control-UI helpers, the log sync and the paged activity log. */
export function WexaSettingsPage() {
  const mounted = useMounted();
  // The initializer runs once, so the service keeps its identity across renders. loadData depends
  // on it, and a new instance on each render would start the load effect again and again.
  const [service] = useState(() => new WexaService());
  const [activities, setActivities] = useState<readonly WexaActivity[]>([]);
  const [status, setStatus] = useState<JsonMap | null>(null);
  const [settings, setSettings] = useState<JsonMap | null>(null);
  // Starts as true so that the first paint is the loading view and not an empty log.
  const [loading, setLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [page, setPageState] = useState(1);
  const [total, setTotal] = useState(0);
  // Mirrors the page state so that loadData can read the current page without listing it as a
  // dependency. With page as a dependency, every page change would make a new loadData and the
  // effect would run a full load. Both must change together, which setPage takes care of.
  const pageRef = useRef(1);
  const setPage = (next: number) => {
    pageRef.current = next;
    setPageState(next);
  };

  const loadData = useCallback(
    async ({ resetPage = false }: { resetPage?: boolean } = {}) => {
      if (!service.canView) {
        setLoading(false);
        setError(NO_VIEW_RIGHT);
        return;
      }
      // Writes the ref and the state directly, because setPage is a new function on each render
      // and would make loadData change with it. The ref must be 1 before getActivity reads it
      // below.
      if (resetPage) {
        pageRef.current = 1;
        setPageState(1);
      }
      setLoading(true);
      setError(null);
      try {
        // The three requests run one after another and nothing is stored until the last has
        // answered. If one fails, the status, settings, list and total from before all stay, and
        // just the error is shown.
        const nextStatus = await service.getStatus();
        const nextSettings = await service.getSettings();
        const activity = await service.getActivity(pageRef.current);
        // The page may have been left during the requests; their results are then dropped.
        if (!mounted()) return;
        setStatus(nextStatus);
        setSettings(nextSettings);
        setActivities(activity.results);
        setTotal(activity.count);
        setLoading(false);
      } catch (e) {
        if (!mounted()) return;
        setLoading(false);
        setError(wexaErrorText(e));
      }
    },
    [service, mounted],
  );

  // Runs after the first render, and again only if loadData gets a new identity through its
  // dependencies.
  useEffect(() => {
    void loadData();
  }, [loadData]);

  // Moves the page number before the request, so the label shows the requested page while the old
  // entries are still listed. The loading flag keeps both page buttons disabled until the reply,
  // so taps cannot overlap page requests.
  const _loadActivityPage = async (next: number) => {
    setPage(next);
    setLoading(true);
    setError(null);
    try {
      const activity = await service.getActivity(next);
      if (!mounted()) return;
      setActivities(activity.results);
      setTotal(activity.count);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError(wexaErrorText(e));
      setLoading(false);
    }
  };

  // Runs the sync, then reads page 1 and the status, since new entries come first in the log and
  // the sync may change the total. The notice appears only if all three calls succeed; a failure
  // in one of them shows the error line. It uses syncing instead of loading, so the present list
  // stays visible meanwhile.
  const _sync = async () => {
    setSyncing(true);
    setNotice(null);
    setError(null);
    try {
      const reply = await service.syncActivity();
      setPage(1);
      const activity = await service.getActivity(1);
      const nextStatus = await service.getStatus();
      if (!mounted()) return;
      setActivities(activity.results);
      setTotal(activity.count);
      setStatus(nextStatus);
      setSyncing(false);
      setNotice(syncNotice(reply));
    } catch (e) {
      if (!mounted()) return;
      setSyncing(false);
      setError(wexaErrorText(e));
    }
  };

  // Fetches the link anew on each tap and hands it straight to copyCredential. Since it contains a
  // token, it is not kept in the component's state.
  const _copyControlUiLink = async () => {
    try {
      const link = await service.getControlUiLink();
      const url = link.url === undefined || link.url === null ? '' : textForm(link.url);
      await copyCredential(url);
      if (mounted()) setNotice('Control UI link copied (includes token).');
    } catch (e) {
      if (mounted()) setError(wexaErrorText(e));
    }
  };

  // Builds the command from the settings of the current render. If they could not be loaded, the
  // command has the default port and the placeholder target.
  const _copySsh = async () => {
    try {
      await platform().clipboard.writeText(sshTunnelCommand(settings));
      if (mounted()) setNotice('SSH tunnel command copied.');
    } catch (e) {
      if (mounted()) setError(wexaErrorText(e));
    }
  };

  // The refresher stays open until complete is called, so the call sits in finally and also
  // follows a failed load or a missing right.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await loadData({ resetPage: true });
    } finally {
      event.detail.complete();
    }
  };

  const gateway = gatewayState(status);
  // Reachable is tested first, so a reachable gateway reads 'Connected' whatever its configured
  // flag says; that flag only separates the two other texts.
  const pill = gateway.reachable ? 'Connected' : gateway.configured ? 'Offline' : 'Not configured';
  // Rounds up, so 26 entries make 2 pages. It is displayed only when the total exceeds one page,
  // so the text never reads 'of 0'.
  const pages = Math.ceil(total / ACTIVITY_PAGE_SIZE);

  let body;
  // The full-page loading view is for the first load. Once a status has been stored, a reload
  // keeps the cards in place even if the log is empty, and a failed first load clears loading and
  // so reaches the cards, where the error is shown.
  if (loading && activities.length === 0 && status === null) {
    body = (
      <IonContent>
        <LoadingWidget />
      </IonContent>
    );
  } else {
    // The activity card has three states: a spinner while loading with no entries, the empty text
    // when loading is over, and otherwise the entries, which stay visible during a reload. Next is
    // off once page * 25 reaches the total: with 50 entries, page 2 is the last.
    body = (
      <IonContent className="wexa-settings">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="wexa-settings-body">
          <GlassContainer padding={16} className="wexa-gateway-card">
            <div className="wexa-gateway-head">
              <span className="wexa-gateway-title">Wexa</span>
              <span className={`wexa-status-badge ${gateway.reachable ? 'is-online' : 'is-offline'}`}>{pill}</span>
            </div>
            <div className="wexa-gateway-message">{gateway.message ?? DEFAULT_SUBTITLE}</div>
            {error !== null && (
              <div className="wexa-settings-line is-error" role="alert">
                {error}
              </div>
            )}
            {notice !== null && (
              <div className="wexa-settings-line is-notice" role="status">
                {notice}
              </div>
            )}
            <div className="wexa-settings-actions">
              <button type="button" className="wexa-action is-outlined" onClick={() => void _copySsh()}>
                <AdminIcon name="terminal" size={18} color="currentColor" />
                Copy SSH tunnel
              </button>
              {service.canManage && (
                <button type="button" className="wexa-action is-filled" onClick={() => void _copyControlUiLink()}>
                  <AdminIcon name="content_copy" size={18} color="currentColor" />
                  Copy Control UI link
                </button>
              )}
              <button type="button" className="wexa-action is-outlined" disabled={syncing} onClick={() => void _sync()}>
                <AdminIcon name="sync" size={18} color="currentColor" />
                {syncing ? 'Syncing…' : 'Sync logs'}
              </button>
            </div>
            <div className="wexa-settings-hint">On your PC: start the SSH tunnel, then paste the Control UI link in your browser.</div>
          </GlassContainer>
          <GlassContainer padding={16} className="wexa-activity-card">
            <div className="wexa-activity-head">
              <span className="wexa-activity-title">Activity</span>
              {total > 0 && <span className="wexa-activity-total">{total} total</span>}
            </div>
            {loading && activities.length === 0 ? (
              <div className="wexa-activity-spinner" role="progressbar" />
            ) : activities.length === 0 ? (
              <div className="wexa-activity-empty">No activity yet.</div>
            ) : (
              activities.map((a) => <ActivityCard key={a.id} activity={a} />)
            )}
            {total > ACTIVITY_PAGE_SIZE && (
              <div className="wexa-pagination">
                <button type="button" className="wexa-action is-outlined" disabled={page < 2 || loading} onClick={() => void _loadActivityPage(page - 1)}>
                  Previous
                </button>
                <span className="wexa-pagination-text">
                  Page {page} of {pages}
                </span>
                <button
                  type="button"
                  className="wexa-action is-outlined"
                  disabled={page * ACTIVITY_PAGE_SIZE >= total || loading}
                  onClick={() => void _loadActivityPage(page + 1)}
                >
                  Next
                </button>
              </div>
            )}
          </GlassContainer>
        </div>
      </IonContent>
    );
  }

  return (
    <PageFrame title="Wexa settings" bare pageName="wexa-settings">
      {body}
    </PageFrame>
  );
}

/**
 * Draws one log entry from its props alone, without state of its own; the list keys it by the
 * entry's id.
 */
function ActivityCard({ activity }: { activity: WexaActivity }) {
  return (
    <div className="wexa-activity-entry">
      <div className="wexa-activity-meta">
        <span className="wexa-activity-chip">{lineText(activity.category)}</span>
        <span className="wexa-activity-severity">{lineText(activity.severity)}</span>
      </div>
      <div className="wexa-activity-entry-title">{lineText(activity.title)}</div>
      <div className="wexa-activity-summary"><WholeText text={activity.summary} /></div>
    </div>
  );
}
