import './login_page.css';
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { SignInApiClient } from '../../api.services/sign_in_api_client';
import { ApiException } from '../../api.services/api_exception';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { FirebaseApi } from '../../api.services/firebase_api';
import { useNavigator } from '../../app/navigator';
import { pages } from '../../app/page_registry';
import { preloadSignedIn } from '../../app/preload_signed_in';
import { loadSignedInStyles } from '../../theme/load_signed_in_styles';
import { runSessionServices, whenFirstSectionShown } from '../../app/session_services';
import { platform } from '../../platform';
import { showMutationSnackBar, showSnackBar } from '../../utils/snack_bars';
import { useMounted } from '../../utils/use_mounted';
import { whenIdleAfterPaint } from '../../utils/when_idle';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminForm, useAdminForm } from '../../widgets/admin_form';
import { AdminIcon } from '../../widgets/admin_icon';
import { CustomButton } from '../../widgets/custom_button';
import { CustomTextField } from '../../widgets/custom_text_field';
import { GlassBackground } from '../../widgets/glass_container';

const loadMessaging = () => import('../../services/messaging/messaging_service');

/** Subscribes this device for push and sends its token to the backend. */
async function subscribeFcm(api: SignInApiClient): Promise<void> {
  const firebase = new FirebaseApi();
  await firebase._ensureFirebaseReady();
  const token = await firebase.initNotifications();
  if (token) await api.sendFirebaseToken(token);
}

/**
 * What a sign-in starts behind the open shell: the push subscription, then messaging. Its outcome shows
 * over the shell, as the sign-in page is gone by then. Never fails.
 */
async function startSignedInServices(api: SignInApiClient, session: AuthSessionService, epoch: number): Promise<void> {
  const stillSignedIn = () => session.sessionEpoch === epoch;
  try {
    await subscribeFcm(api);
  } catch (e) {
    showMutationSnackBar(stillSignedIn, `Logged in, but push setup failed: ${userFacingError(e)}`, { isError: true });
  }
  if (!stillSignedIn()) return;
  try {
    await (await loadMessaging()).MessagingService.instance.initializeIfEnabled();
  } catch (e) {
    platform().log.log(`Messaging start after sign-in failed: ${e}`);
  }
}

/** The staff sign-in page. */
export function LoginPage() {
  const nav = useNavigator();
  const mounted = useMounted();
  const form = useAdminForm();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // A second tap in the same frame must not start a second sign-in, so the guard is not state.
  const running = useRef(false);
  // Fetched while the page sits idle, so a sign-in waits for no code; never before the page is drawn.
  useEffect(() => whenIdleAfterPaint(preloadSignedIn), []);

  async function handleLogin() {
    if (!form.validate() || running.current) return;
    running.current = true;
    setLoading(true);
    preloadSignedIn();
    const session = AuthSessionService.instance;
    const api = new SignInApiClient(session);
    try {
      const reply = await api.login(email.trim(), password);
      if (reply.is_staff !== true) {
        await session.clearSession();
        showSnackBar(mounted, 'Admin access required.');
        return;
      }
      await session.saveLoginResponse(reply);
      // Whatever messaging holds in memory belongs to the session that ended; its start follows the shell. Its
      // code comes with the shell's.
      (await loadMessaging()).MessagingService.instance.clearMemory();
      // The shell draws with its style sheets in (fetched while the page sat idle).
      await loadSignedInStyles();
      const epoch = session.sessionEpoch;
      if (!mounted()) return;
      // The shell opens on the sign-in reply alone; push and messaging start behind it once its first section
      // has shown its content, and hold nothing.
      const shown = whenFirstSectionShown();
      void runSessionServices(() => shown.then(() => startSignedInServices(api, session, epoch)));
      await nav.replaceAll(() => <pages.HomeShell />);
    } catch (e) {
      showMutationSnackBar(mounted, e instanceof ApiException ? e.message : userFacingError(e), { isError: true });
    } finally {
      running.current = false;
      if (mounted()) setLoading(false);
    }
  }

  return (
    <IonPage data-page="login">
      <IonContent>
        <GlassBackground className="login-page">
          <div className="login-column">
            <div className="app-badge">
              <AdminIcon name="admin_panel_settings" size={26} color="accent" />
            </div>
            <h1 className="text-title-large">Kavrel Admin</h1>
            <div className="text-label-small">Staff portal</div>
            <AdminForm form={form}>
              <form
                className="login-form"
                noValidate
                onSubmit={(e) => {
                  e.preventDefault();
                  void handleLogin();
                }}
                // The form has no submit button, so the browser would not submit it on Enter.
                onKeyDown={(e) => {
                  if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement) || e.nativeEvent.isComposing) return;
                  e.preventDefault();
                  void handleLogin();
                }}
              >
                <CustomTextField
                  label="Email"
                  hint="name@kavrel.com"
                  prefixIcon="email"
                  keyboardType="email"
                  value={email}
                  onChange={setEmail}
                  validator={(v) => (v.trim() === '' ? 'Enter email' : null)}
                />
                <CustomTextField
                  label="Password"
                  hint="Enter your password"
                  prefixIcon="lock_outline"
                  obscure
                  value={password}
                  onChange={setPassword}
                  validator={(v) => (v === '' ? 'Enter password' : null)}
                />
                <CustomButton
                  label={loading ? 'Signing in...' : 'Sign in'}
                  onPress={loading ? undefined : () => void handleLogin()}
                  width="85vw"
                  height={40}
                />
              </form>
            </AdminForm>
          </div>
        </GlassBackground>
      </IonContent>
    </IonPage>
  );
}
