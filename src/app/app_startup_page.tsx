import './app_startup_page.css';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { FirebaseApi } from '../api.services/firebase_api';
import { AdminIcon } from '../widgets/admin_icon';
import { navigatorKey } from './navigator';
import { closeAllSheets } from './navigator_sheets';
import { preloadSignedIn } from './preload_signed_in';
import { whenFirstSectionShown } from './session_services';
import { initializeApp, startSessionServices, type StartupResult } from './startup_sequence';
import { pages } from './page_registry';
import { loadSignedInStyles } from '../theme/load_signed_in_styles';
import { AuthSessionService } from '../api.services/auth_session_service';

type StartupState = { kind: 'running' } | { kind: 'done'; result: StartupResult } | { kind: 'failed'; error: unknown };

let expiredEpoch: number | null = null;

/**
 * Leaves the sign-in page alone: closes every sheet and dialog and replaces the whole stack, once for each
 * ended session however many calls report it. Nothing happens before the navigator is mounted.
 */
export function sessionExpiryHook(): void {
  const nav = navigatorKey.current;
  if (!nav) return;
  const epoch = AuthSessionService.instance.sessionEpoch;
  if (expiredEpoch === epoch) return;
  expiredEpoch = epoch;
  closeAllSheets();
  dismissOverlays();
  void nav.replaceAll(() => <pages.LoginPage />);
}

/** Ionic's own overlays (alerts, action sheets, popovers), which live outside the page stack. */
function dismissOverlays(): void {
  for (const overlay of document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
    'ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker',
  )) {
    void overlay.dismiss?.().catch(() => undefined);
  }
}

function StartupSplashScreen() {
  return (
    <div className="startup-center" data-testid="startup-splash">
      <div className="app-badge">
        <AdminIcon name="admin_panel_settings" size={26} color="accent" />
      </div>
      <div className="text-title-large">Kavrel Admin</div>
      <IonSpinner name="crescent" className="startup-spinner" aria-label="Loading" />
    </div>
  );
}

function errorText(error: unknown): string {
  if (error == null) return 'Unknown error';
  const text = error instanceof Error ? error.message || String(error) : String(error);
  return text || 'Unknown error';
}

interface StartupRun {
  /** Fulfils with the outcome once the sequence has settled; never rejects. */
  settled: Promise<StartupState>;
  /** Set once the sequence has settled. */
  readonly outcome: StartupState | null;
}

function startSequence(): StartupRun {
  let outcome: StartupState | null = null;
  const settled = initializeApp(sessionExpiryHook).then(
    async (result): Promise<StartupState> => {
      // The shell draws with its style sheets in.
      if (result.loggedIn) {
        preloadSignedIn();
        await loadSignedInStyles();
      } else FirebaseApi.dropPendingLaunchMessage();
      return (outcome = { kind: 'done', result });
    },
    (error: unknown): StartupState => (outcome = { kind: 'failed', error }),
  );
  return {
    settled,
    get outcome() {
      return outcome;
    },
  };
}

let early: StartupRun | null = null;

/**
 * Starts the start-up sequence before the first page is drawn, so that page can show its outcome at once
 * when it has settled by then. The page takes it over on its first run. Fulfils once the sequence has settled.
 */
export function beginStartup(): Promise<unknown> {
  early ??= startSequence();
  return early.settled;
}

/** The first page: runs the start-up sequence, then shows the home shell or the sign-in page in its place. */
export function AppStartupPage() {
  // A first render can be thrown away and run again, so the early run is let go of only once drawn.
  const [first] = useState(() => early);
  useEffect(() => {
    if (early === first) early = null;
  }, [first]);
  const [state, setState] = useState<StartupState>(() => first?.outcome ?? { kind: 'running' });
  const [run, setRun] = useState(0);

  // The early run may settle before the first render, between it and this effect, or later: its outcome is
  // taken from the promise in every case.
  useEffect(() => {
    let live = true;
    const current = run === 0 && first ? first : startSequence();
    void current.settled.then((outcome) => live && setState(outcome));
    return () => {
      live = false;
    };
  }, [run, first]);

  // Push and messaging start once the shell's first section has shown its content, never before it.
  useEffect(() => {
    if (state.kind === 'done' && state.result.loggedIn) void startSessionServices(state.result.session, whenFirstSectionShown());
  }, [state]);

  const retry = useCallback(() => {
    setState({ kind: 'running' });
    setRun((n) => n + 1);
  }, []);

  if (state.kind === 'done') {
    return state.result.loggedIn ? <pages.HomeShell session={state.result.session} /> : <pages.LoginPage />;
  }
  return (
    <IonPage data-page="startup">
      <IonContent>
        {state.kind === 'running' ? (
          <StartupSplashScreen />
        ) : (
          <div className="startup-center" role="alert">
            <AdminIcon name="error_outline" size={40} color="danger" />
            <div className="text-title-large">Startup failed</div>
            <div className="text-body-small startup-error-text">{errorText(state.error)}</div>
            <IonButton onClick={retry}>Retry</IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
