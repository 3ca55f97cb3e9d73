import './app_startup_page.css';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { FirebaseApi } from '../api.services/firebase_api';
import { HomeShell } from '../pages/home/home_shell';
import { LoginPage } from '../pages/login/login_page';
import { AdminIcon } from '../widgets/admin_icon';
import { navigatorKey } from './navigator';
import { closeAllSheets } from './navigator_sheets';
import { initializeApp, startSessionServices, type StartupResult } from './startup_sequence';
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
  void nav.replaceAll(() => <LoginPage />);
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

/** The first page: runs the start-up sequence, then shows the home shell or the sign-in page in its place. */
export function AppStartupPage() {
  const [state, setState] = useState<StartupState>({ kind: 'running' });
  const [run, setRun] = useState(0);

  useEffect(() => {
    let live = true;
    initializeApp(sessionExpiryHook).then(
      (result) => {
        if (!result.loggedIn) FirebaseApi.dropPendingLaunchMessage();
        if (!live) return;
        setState({ kind: 'done', result });
        if (result.loggedIn) void startSessionServices(result.session);
      },
      (error: unknown) => live && setState({ kind: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [run]);

  const retry = useCallback(() => {
    setState({ kind: 'running' });
    setRun((n) => n + 1);
  }, []);

  if (state.kind === 'done') {
    return state.result.loggedIn ? <HomeShell session={state.result.session} /> : <LoginPage />;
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
