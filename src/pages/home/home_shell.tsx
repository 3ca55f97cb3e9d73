import './home_shell.css';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar, IonButtons } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { FirebaseApi } from '../../api.services/firebase_api';
import { useNavigator, type AppNavigator } from '../../app/navigator';
import {
  appNavSectionById,
  MORE_TAB_ID,
  resolveBottomNavSections,
  resolveOverflowSections,
  type AppNavSection,
} from '../../models/app_nav_section';
import { platform } from '../../platform';
import { AlertsService } from '../../services/alerts_service';
import { AppNavigation } from '../../services/app_navigation';
import { AppUpdateService } from '../../services/app_update_service';
import { MessagingService } from '../../services/messaging/messaging_service';
import { routeRemoteMessage } from '../../services/push_routing';
import { WexaChatDraft } from '../../services/wexa/wexa_chat_draft';
import { WexaFabService } from '../../services/wexa/wexa_fab_service';
import { WexaHomeWidget } from '../../services/wexa/wexa_home_widget';
import { WexaRoutePresence } from '../../services/wexa/wexa_route_presence';
import { WexaService } from '../../services/wexa/wexa_service';
import { ensureWidgetUriSecret, isWidgetUriSecret, WIDGET_URI_SECRET_PARAM } from '../../services/wexa/wexa_widget_uri_secret';
import { showMutationSnackBar, showSnackBar } from '../../utils/snack_bars';
import { useMounted } from '../../utils/use_mounted';
import { useNotifier } from '../../utils/use_notifier';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button';
import { AnimatedBottomBar, type BottomBarTab } from '../../widgets/animated_bottom_bar';
import { showAppUpdateDialog } from '../../widgets/open_app_update_dialog';
import { PageFrame } from '../../widgets/page_frame';
import { MessagesAppBarAction } from '../messaging/messages_app_bar_action';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { sectionPages, type SectionHandle } from './section_pages';
import { SectionShownContext } from '../../widgets/section_visibility';
import { sessionServicesSettled } from '../../app/session_services';
import { pages } from '../../app/page_registry';

const profileEntry: AppNavSection = { id: 'profile', tabLabel: 'Profile', icon: 'person_outline', title: 'Profile' };

function AppBarActions() {
  return (
    <>
      <MessagesAppBarAction />
      <AlertsAppBarAction />
    </>
  );
}

function SectionPage({ id, handleRef }: { id: string; handleRef?: (h: SectionHandle | null) => void }) {
  const entry = sectionPages[id];
  if (!entry) return null;
  const { Page } = entry;
  return <Page ref={handleRef} />;
}

function MoreTile({ section, onTap }: { section: AppNavSection; onTap: () => void }) {
  return (
    <button type="button" className="more-tile" onClick={onTap}>
      <AdminIcon name={section.icon} size={20} color="accent" />
      <span className="more-tile-label">{section.tabLabel}</span>
      <AdminIcon name="chevron_right" size={20} />
    </button>
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface Navigation {
  tabs: string[];
  overflow: string[];
}

/** The signed-in user's page: the bar of sections, the "More" page, and the app's navigation hooks. */
export function HomeShell({ session: given }: { session?: AuthSessionService }) {
  const session = given ?? AuthSessionService.instance;
  const nav = useNavigator();
  const mounted = useMounted();
  const alerts = useNotifier(AlertsService.instance);
  const [loaded, setLoaded] = useState(false);
  const [navigation, setNavigation] = useState<Navigation>({ tabs: [], overflow: [] });
  const [selected, setSelected] = useState(0);
  const [updates] = useState(() => new AppUpdateService());

  const tabIds = [...navigation.tabs, MORE_TAB_ID];
  const index = Math.min(Math.max(selected, 0), tabIds.length - 1);

  const tabHandles = useRef(new Map<string, SectionHandle>());
  // A tab's page is drawn (and its code loaded) once it was first shown; then it stays.
  const shownTabs = useRef(new Set<string>());
  // Profile pages pushed from "More"; Refresh reaches the newest one that is still open.
  const profileHandles = useRef(new Set<SectionHandle>());
  const latest = useRef({ navigation, selected, tabIds });
  latest.current = { navigation, selected, tabIds };

  const resolveNavigation = useCallback((): Navigation => {
    const tabs = resolveBottomNavSections(session.allowedSections, session.bottomNavSections);
    return { tabs, overflow: resolveOverflowSections(session.allowedSections, tabs) };
  }, [session]);

  const syncWexaFab = useCallback((i: number, ids: string[]) => {
    WexaFabService.instance.setOnWexaRoute(i >= 0 && i < ids.length && ids[i] === 'wexa');
  }, []);

  const selectTab = useCallback(
    (id: string): boolean => {
      const ids = latest.current.tabIds;
      const i = ids.indexOf(id);
      if (i < 0 || id === MORE_TAB_ID) return false;
      setSelected(i);
      syncWexaFab(i, ids);
      return true;
    },
    [syncWexaFab],
  );

  const openOverflowPage = useCallback((target: AppNavigator, section: AppNavSection) => {
    const page = (
      <PageFrame title={section.title} actions={<AppBarActions />} pageName={`section-${section.id}`} bare>
        <SectionPage id={section.id} />
      </PageFrame>
    );
    return target.push(() => (section.id === 'wexa' ? <WexaRoutePresence>{page}</WexaRoutePresence> : page));
  }, []);

  const openProfilePage = useCallback(() => {
    let mine: SectionHandle | null = null;
    const register = (handle: SectionHandle | null) => {
      if (handle) profileHandles.current.add((mine = handle));
      else if (mine) profileHandles.current.delete(mine);
    };
    void nav.push(() => (
      <PageFrame title="Profile" actions={<AppBarActions />} pageName="profile" bare>
        <pages.ProfilePage ref={register as never} />
      </PageFrame>
    ));
  }, [nav]);

  const openWexaSection = useCallback(
    async (target: AppNavigator) => {
      if (!session.canAccessSection('wexa') && !session.hasPermission('wexa.view')) return;
      const useNav = mounted() ? nav : target;
      if (selectTab('wexa')) {
        sectionPages.wexa.refresh(tabHandles.current.get('wexa') ?? {});
        return;
      }
      const overflowSection = appNavSectionById('wexa');
      if (latest.current.navigation.overflow.includes('wexa') && overflowSection) {
        await openOverflowPage(useNav, overflowSection);
        return;
      }
      await useNav.push(() => (
        <WexaRoutePresence>
          <PageFrame title="Wexa" actions={<AppBarActions />} pageName="section-wexa" bare>
            <SectionPage id="wexa" />
          </PageFrame>
        </WexaRoutePresence>
      ));
    },
    [session, mounted, nav, selectTab, openOverflowPage],
  );

  const openMessagingSection = useCallback(
    async (target: AppNavigator) => {
      if (!AuthSessionService.instance.hasPermission('staff.message')) return;
      if (selectTab('messaging')) {
        sectionPages.messaging.refresh(tabHandles.current.get('messaging') ?? {});
        return;
      }
      const overflowSection = appNavSectionById('messaging');
      if (latest.current.navigation.overflow.includes('messaging') && overflowSection) {
        await openOverflowPage(target, overflowSection);
        return;
      }
      await AppNavigation.openMessagingSectionPage(target);
    },
    [selectTab, openOverflowPage],
  );

  const openLicense = useCallback(
    (licenseId: number) => {
      if (mounted()) void nav.push(() => <pages.LicenseDetailPage licenseId={licenseId} />);
    },
    [mounted, nav],
  );

  const sendWexaFromWidget = useCallback(
    async (text: string) => {
      const wexa = new WexaService({ session });
      if (!wexa.canChat) {
        showSnackBar(mounted, 'Need wexa.chat permission to message Wexa.');
        return;
      }
      try {
        await wexa.sendMessage(text);
        await WexaHomeWidget.refreshFromApi();
        showSnackBar(mounted, 'Sent to Wexa');
      } catch (e) {
        platform().log.log(`Widget Wexa send failed: ${errorText(e)}`);
        showMutationSnackBar(mounted, `Could not send: ${errorText(e)}`, { isError: true });
      }
    },
    [session, mounted],
  );

  const onWexaWidgetUri = useCallback(
    async (uri: string | null) => {
      if (!uri || !mounted()) return;
      let parsed: URL;
      try {
        parsed = new URL(uri);
      } catch {
        return;
      }
      if (parsed.protocol !== 'kavreladmin:' || parsed.host !== 'wexa') return;
      const path = parsed.pathname.toLowerCase();
      if (path.includes('refresh') || path.includes('send')) return;
      const body = (parsed.searchParams.get('body') ?? '').trim();
      if (body) {
        // Only the widget knows the install's secret; any other app's link leaves the text unsent.
        if (await isWidgetUriSecret(parsed.searchParams.get(WIDGET_URI_SECRET_PARAM))) {
          await sendWexaFromWidget(body);
        } else {
          WexaChatDraft.pending = body;
          showSnackBar(mounted, `Not sent to Wexa: ${body}`);
        }
      }
      if (mounted()) await openWexaSection(nav);
    },
    [mounted, nav, sendWexaFromWidget, openWexaSection],
  );

  const handleWexaWidgetLaunch = useCallback(async () => {
    try {
      const uri = await platform().widgetHost.initialLaunchUri();
      if (uri) await onWexaWidgetUri(uri).catch(() => undefined);
    } catch {
      // no launch URI
    }
    void WexaHomeWidget.refreshFromApi();
  }, [onWexaWidgetUri]);

  const openAppUpdate = useCallback(async () => {
    if (!mounted()) return;
    try {
      const info = await updates.checkForUpdate();
      if (!mounted()) return;
      if (!info) showSnackBar(mounted, 'You are on the latest version');
      else await showAppUpdateDialog(mounted, updates, info);
    } catch (e) {
      showSnackBar(mounted, `Update check failed: ${userFacingError(e)}`);
    }
  }, [mounted, updates]);

  const checkForUpdatesOnStartup = useCallback(async () => {
    if (!mounted()) return;
    try {
      const info = await updates.checkForUpdate();
      if (info && mounted()) await showAppUpdateDialog(mounted, updates, info);
    } catch (e) {
      platform().log.log(`Startup update check failed: ${errorText(e)}`);
    }
  }, [mounted, updates]);

  // Hooks, listeners and the first-frame work; undone when the shell goes.
  const handlers = useRef({ openWexaSection, openMessagingSection, openLicense, onWexaWidgetUri, openAppUpdate, checkForUpdatesOnStartup });
  handlers.current = { openWexaSection, openMessagingSection, openLicense, onWexaWidgetUri, openAppUpdate, checkForUpdatesOnStartup };
  useEffect(() => {
    const own = {
      update: () => void handlers.current.openAppUpdate(),
      license: (id: number) => handlers.current.openLicense(id),
      messaging: (n: AppNavigator) => handlers.current.openMessagingSection(n),
      wexa: (n: AppNavigator) => handlers.current.openWexaSection(n),
    };
    const alertsOpener = AppNavigation.openAlertsGlobally;
    const detailOpener = AppNavigation.openNotificationDetailGlobally;
    const conversationOpener = AppNavigation.openMessagingConversationGlobally;
    AppNavigation.onOpenAlerts = alertsOpener;
    AppNavigation.onOpenAppUpdate = own.update;
    AppNavigation.onOpenLicense = own.license;
    AppNavigation.onOpenNotificationDetail = detailOpener;
    AppNavigation.onOpenMessagingConversation = conversationOpener;
    AppNavigation.onOpenMessagingSection = own.messaging;
    AppNavigation.onOpenWexaSection = own.wexa;
    FirebaseApi.setRouter(routeRemoteMessage);

    const fab = WexaFabService.instance;
    fab.setSessionActive(true);
    fab.setOnWexaRoute(false);

    const reloadNavigation = async () => {
      await session.loadStoredSections();
      if (!mounted()) return;
      const next = resolveNavigation();
      setNavigation(next);
      setSelected((i) => (i < next.tabs.length + 1 ? i : 0));
    };
    session.addNavListener(reloadNavigation);

    void (async () => {
      await session.loadStoredSections();
      if (!mounted()) return;
      const next = resolveNavigation();
      setNavigation(next);
      setLoaded(true);
      setSelected(0);
      syncWexaFab(0, [...next.tabs, MORE_TAB_ID]);
    })();

    const unsubscribeTaps = platform().widgetHost.onWidgetClicked((uri) => void handlers.current.onWexaWidgetUri(uri));

    const firstFrame = requestAnimationFrame(() => {
      void handlers.current.checkForUpdatesOnStartup();
      void AlertsService.instance.refresh();
      // After the messaging start of this session, which registers the device the sync reads for.
      sessionServicesSettled()
        .then(() => MessagingService.instance.syncPending())
        .catch((e: unknown) => platform().log.log(`Messaging sync failed: ${errorText(e)}`));
      ensureWidgetUriSecret().catch((e: unknown) => platform().log.log(`Widget secret setup failed: ${errorText(e)}`));
      void handleWexaWidgetLaunch();
    });

    return () => {
      cancelAnimationFrame(firstFrame);
      if (AppNavigation.onOpenAlerts === alertsOpener) AppNavigation.onOpenAlerts = null;
      session.removeNavListener(reloadNavigation);
      if (AppNavigation.onOpenAppUpdate === own.update) AppNavigation.onOpenAppUpdate = null;
      if (AppNavigation.onOpenLicense === own.license) AppNavigation.onOpenLicense = null;
      if (AppNavigation.onOpenNotificationDetail === detailOpener) AppNavigation.onOpenNotificationDetail = null;
      if (AppNavigation.onOpenMessagingConversation === conversationOpener) AppNavigation.onOpenMessagingConversation = null;
      if (AppNavigation.onOpenMessagingSection === own.messaging) AppNavigation.onOpenMessagingSection = null;
      if (AppNavigation.onOpenWexaSection === own.wexa) AppNavigation.onOpenWexaSection = null;
      FirebaseApi.setRouter(null);
      unsubscribeTaps();
      fab.setSessionActive(false);
      fab.setOnWexaRoute(false);
    };
    // Runs once per shell, as its handlers read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refreshCurrentTab = () => {
    const id = tabIds[index];
    if (id === undefined) return;
    if (id === MORE_TAB_ID) {
      const profiles = [...profileHandles.current];
      const newest = profiles[profiles.length - 1];
      newest?.loadProfile?.();
      return;
    }
    const handle = tabHandles.current.get(id);
    if (handle) sectionPages[id]?.refresh(handle);
  };

  const title = (() => {
    const id = tabIds[index];
    if (id === undefined) return 'Kavrel Admin';
    if (id === MORE_TAB_ID) return 'More';
    return appNavSectionById(id)?.title ?? 'Kavrel Admin';
  })();

  if (!loaded) {
    return (
      <IonPage data-page="home">
        <IonContent>
          <div className="home-shell-loading">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  if (navigation.tabs.length === 0 && navigation.overflow.length === 0) {
    return (
      <IonPage data-page="home">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Kavrel Admin</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="home-shell-no-access">
            <AdminIcon name="lock_outline" size={40} />
            <div className="text-title-large">No access assigned</div>
            <div className="text-body-small">Your account has no admin sections. Contact a superuser to assign a role.</div>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const barTabs: BottomBarTab[] = tabIds.map((id) => {
    if (id === MORE_TAB_ID) {
      return { id, icon: 'more_horiz', label: alerts.unreadCount >= 1 ? `More · ${alerts.unreadCount}` : 'More' };
    }
    const section = appNavSectionById(id);
    return { id, icon: section?.icon ?? 'circle', label: section?.tabLabel ?? id };
  });

  const morePage: ReactElement = (
    <div className="more-page">
      <div className="text-body-small">More sections and account</div>
      {navigation.overflow.length === 0 && <div className="text-body-small">All your sections are in the bottom bar.</div>}
      {navigation.overflow.map((id) => {
        const section = appNavSectionById(id);
        return section && <MoreTile key={id} section={section} onTap={() => void openOverflowPage(nav, section)} />;
      })}
      {navigation.overflow.length > 0 && <div className="more-gap" />}
      <MoreTile section={profileEntry} onTap={openProfilePage} />
    </div>
  );

  if (tabIds[index] !== undefined) shownTabs.current.add(tabIds[index]);

  return (
    <IonPage data-page="home">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <AppBarActions />
            <AppBarIconButton icon="refresh" tooltip="Refresh" color="textPrimary" onPress={refreshCurrentTab} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="home-shell-body">
        {tabIds.map((id, i) => (
          <div key={id} role="tabpanel" className="home-shell-section" hidden={i !== index} data-section={id}>
            {id === MORE_TAB_ID ? (
              morePage
            ) : !shownTabs.current.has(id) ? null : (
              <SectionShownContext.Provider value={i === index}>
                <SectionPage
                  id={id}
                  handleRef={(h) => {
                    if (h) tabHandles.current.set(id, h);
                    else tabHandles.current.delete(id);
                  }}
                />
              </SectionShownContext.Provider>
            )}
          </div>
        ))}
      </div>
      {tabIds.length >= 2 && (
        <AnimatedBottomBar
          tabs={barTabs}
          selected={index}
          onChange={(i) => {
            setSelected(i);
            syncWexaFab(i, tabIds);
          }}
        />
      )}
    </IonPage>
  );
}
