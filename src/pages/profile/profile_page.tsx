/*
 * Loads the signed-in user's profile and draws it with the entries for editing, navigation,
 * permissions, updates and sign-out. One load function serves the first display, pull-to-refresh,
 * the retry button, the shell's handle and the return from a page that saved something. Its
 * loading and error states decide whether a skeleton, an error view or the full list is shown.
 * Rights come from the session and the Wexa switch from its service, so neither waits on the
 * profile's content. Sign-out ends by replacing the whole page stack with the sign-in page.
 */
import './profile.css';
import { IonContent, IonRefresher, IonRefresherContent, IonToggle, type RefresherEventDetail } from '@ionic/react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useState } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { navigatorKey, useNavigator } from '../../app/navigator';
import type { JsonMap } from '../../models/json';
import { profileStyleFromProfile } from '../../models/profile_style';
import { platform } from '../../platform';
import { AppUpdateService } from '../../services/app_update_service';
import { WexaFabService } from '../../services/wexa/wexa_fab_service';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { useNotifier } from '../../utils/use_notifier';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { checkForUpdateAsked } from '../../widgets/open_app_update_dialog';
import { AdminPanel } from '../../widgets/crm_detail_widgets';
import { CustomButton } from '../../widgets/custom_button';
import { ProfileSkeleton } from '../../widgets/loading_skeletons';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { openPermissionsCatalogPage } from '../permissions/permissions_page';
import { openMyPermissionsPage } from './my_permissions_page';
import { _ProfileActionTile } from './profile_action_tile';
import { ProfileAvatar } from './profile_avatar';
import { allowedSectionCount, profileBadges, profileDisplayName, profileEmail, profileInitial } from './profile_identity';
import { signOut } from './sign_out';
import { pages } from '../../app/page_registry';

/** What the shell's Refresh calls. */
export interface ProfilePageHandle {
  /** Reloads the profile; never fails. */
  loadProfile(): Promise<void>;
}

function Caption({ text }: { text: string }) {
  return <div className="text-label-medium profile-caption">{text}</div>;
}

/**
 * Picture, quote, e-mail and version come from different sources, and each text line is left out
 * when it is empty. A badge's key joins label and variant, so a role named "Staff" gets
 * "Staffinfo" beside the fixed "Staffsuccess" and the two keys do not clash.
 */
function _ProfileHeader({ profile, versionLabel }: { profile: JsonMap; versionLabel: string }) {
  const name = profileDisplayName(profile);
  const email = profileEmail(profile);
  const style = profileStyleFromProfile(profile);
  return (
    <AdminPanel className="profile-header">
      <ProfileAvatar imageUrl={style.avatarUrl} initial={profileInitial(name)} radius={28} />
      <div className="text-title-medium profile-name" data-testid="profile-name">
        {name}
      </div>
      {style.quoteOfTheDay !== '' && <div className="text-body-small profile-quote">“{style.quoteOfTheDay}”</div>}
      {email !== '' && <div className="text-body-small profile-muted">{email}</div>}
      <div className="profile-badges">
        {profileBadges(profile).map((b) => (
          <AdminStatusBadge key={b.label + b.variant} label={b.label} variant={b.variant} />
        ))}
      </div>
      {versionLabel !== '' && <div className="text-body-small profile-muted">{versionLabel}</div>}
    </AdminPanel>
  );
}

/** The signed-in user's account page: who is signed in, the account pages, the app's settings and sign-out. */
export const ProfilePage = forwardRef<ProfilePageHandle, object>(function ProfilePage(_props, ref) {
  const api = useApiClient();
  const session = AuthSessionService.instance;
  const nav = useNavigator();
  const mounted = useMounted();
  // Subscribes to the service, so the switch is redrawn when the setting is changed elsewhere.
  const fab = useNotifier(WexaFabService.instance);
  // Created once per mounted page. The loading effect depends on this object, so a new one on each
  // render would start the load again and again.
  const [updates] = useState(() => new AppUpdateService());
  const [profile, setProfile] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [signingOut, setSigningOut] = useState(false);
  const [checking, setChecking] = useState(false);
  const [versionLabel, setVersionLabel] = useState('');

  // Turns success and failure into state instead of throwing, which is why callers can start it
  // without a catch. The callback keeps its identity while api and mounted keep theirs; the effect
  // and the handle below rely on that.
  const loadProfile = useCallback(async () => {
    setLoading(true);
    // An old message must go before the new attempt, since the error view takes precedence over a
    // loaded profile.
    setError(null);
    try {
      const me = await api.getMe();
      // The page may have been left during the request; its state is then not touched.
      if (!mounted()) return;
      // Set before loading ends, so the list is not drawn in between without its data.
      setProfile(me);
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      // After a failed reload the previous profile stays in state, but the error view is shown in
      // its place until a later load succeeds.
      setError(userFacingError(e));
      setLoading(false);
    }
  }, [api, mounted]);

  useImperativeHandle(ref, () => ({ loadProfile }), [loadProfile]);

  useEffect(() => {
    void loadProfile();
    // Runs beside the profile load and does not delay it. If it fails, the label stays empty and
    // the header omits the line.
    updates.getInstalledVersionLabel().then(
      (label) => mounted() && setVersionLabel(label),
      () => undefined,
    );
  }, [loadProfile, updates, mounted]);

  const _openEditProfile = async () => {
    if (!profile) return;
    // The form works on its own deep copy, so nothing done there can alter the profile held by
    // this page.
    const copy = structuredClone(profile);
    const saved = await nav.push<boolean>(() => <pages.ProfileFormPage profile={copy} />);
    // Leaving by back does not give true, so only a real save costs another request.
    if (saved === true && mounted()) void loadProfile();
  };

  const _openNavCustomization = async () => {
    const saved = await nav.push<boolean>(() => <pages.NavCustomizationPage />);
    if (saved === true && mounted()) void loadProfile();
  };

  const _checkForUpdates = async () => {
    // While this is set the row has no tap handler, so a second check cannot start alongside the
    // first.
    setChecking(true);
    await checkForUpdateAsked(mounted, updates);
    if (mounted()) setChecking(false);
  };

  const _logout = async () => {
    // Not set back afterwards, because the stack that holds this page is replaced at the end in
    // any case.
    setSigningOut(true);
    try {
      await signOut(api, session);
    } catch (e) {
      // A failure is only logged; the user reaches the sign-in page regardless.
      platform().log.log(`Sign-out failed: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Signed out either way: nothing of the signed-in stack may stay, even when this page has gone meanwhile.
      void (navigatorKey.current ?? nav).replaceAll(() => <pages.LoginPage />);
    }
  };

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // loadProfile does not reject, so complete() is reached after a failed reload too and the
    // refresher does not keep spinning.
    await loadProfile();
    e.detail.complete();
  };

  // Either the section or the single permission is enough to show the switch.
  const canViewWexa = session.canAccessSection('wexa') || session.hasPermission('wexa.view');

  let body;
  // The order matters: during a retry loading is already true, so the skeleton comes first, and an
  // error outranks a profile kept from an earlier load.
  if (loading) body = <ProfileSkeleton />;
  else if (error !== null) body = <ErrorStateWidget message={error} onRetry={() => void loadProfile()} />;
  else {
    // The empty object lets the derived texts work without a profile: the name becomes "Admin" and
    // the section count 0. The edit row checks the real value instead and stays disabled while it
    // is null.
    const shown = profile ?? {};
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="profile-list">
          <_ProfileHeader profile={shown} versionLabel={versionLabel} />
          <Caption text="Account" />
          <_ProfileActionTile
            icon="person_outline"
            title="Edit profile"
            subtitle="Account details, avatar, and style settings"
            onTap={profile ? () => void _openEditProfile() : undefined}
          />
          <_ProfileActionTile
            icon="dashboard_customize"
            title="Customize navigation"
            subtitle="Choose sections for your bottom bar"
            onTap={() => void _openNavCustomization()}
          />
          <Caption text="Access" />
          <_ProfileActionTile
            icon="key"
            title="Your permissions"
            subtitle={`${allowedSectionCount(shown)} sections · see what you can access`}
            onTap={() => void openMyPermissionsPage(nav, profile)}
          />
          {session.hasPermission('permissions.view') && (
            <>
              <Caption text="Administration" />
              <_ProfileActionTile
                icon="admin_panel_settings"
                title="Permission catalog"
                subtitle="Browse all capabilities, sections, and role assignments"
                onTap={() => void openPermissionsCatalogPage(nav)}
              />
            </>
          )}
          <Caption text="App" />
          {canViewWexa && (
            <_ProfileActionTile
              icon="smart_toy"
              title="Floating Wexa button"
              subtitle="Show a quick chat shortcut on all screens"
              trailing={
                <IonToggle
                  aria-label="Floating Wexa button"
                  checked={fab.enabled}
                  onIonChange={(e) => void fab.setEnabled(e.detail.checked)}
                />
              }
            />
          )}
          <_ProfileActionTile
            icon="refresh"
            title={checking ? 'Checking for updates...' : 'Check for updates'}
            subtitle="Download the latest admin build"
            onTap={checking ? undefined : () => void _checkForUpdates()}
          />
          <CustomButton
            className="profile-sign-out"
            secondary
            label={signingOut ? 'Signing out...' : 'Sign out'}
            onPress={signingOut ? undefined : () => void _logout()}
            height={40}
          />
        </div>
      </>
    );
  }
  return <IonContent className="profile-page">{body}</IonContent>;
});
