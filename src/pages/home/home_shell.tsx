// Before the shell's own sheet, as when the theme came with the start-up chunk.
import './home_shell.css';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar, IonButtons } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { useNavigator } from '../../app/navigator';
import { appNavSectionById, MORE_TAB_ID, resolveBottomNavSections, resolveOverflowSections } from '../../models/app_nav_section';
import { platform } from '../../platform';
import { AlertsService } from '../../services/alerts_service';
import { MessagingService } from '../../services/messaging/messaging_service';
import { WexaFabService } from '../../services/wexa/wexa_fab_service';
import { ensureWidgetUriSecret } from '../../services/wexa/wexa_widget_uri_secret';
import { useLatest } from '../../utils/use_latest';
import { useMounted } from '../../utils/use_mounted';
import { useNotifier } from '../../utils/use_notifier';
import { AdminIcon } from '../../widgets/admin_icon';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button';
import { AnimatedBottomBar, type BottomBarTab } from '../../widgets/animated_bottom_bar';
import { SectionShownContext } from '../../widgets/section_visibility';
import { sessionServicesSettled, whenFirstSectionShown } from '../../app/session_services';
import { AppBarActions, pushProfilePage, pushSectionPage, SectionPage } from './home_pages';
import { useHomeRouting } from './home_routing';
import { useAppUpdates } from './home_updates';
import { MorePage } from './more_page';
import { sectionPages, type SectionHandle } from './section_pages';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text before
 * it goes into a log line.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Both lists hold section ids and are replaced together, since the overflow is worked out from the
 * very tabs stored beside it. The "More" id is in neither list; it is added when the shell draws.
 */
interface Navigation {
  tabs: string[];
  overflow: string[];
}

/** The floating assistant button hides while the assistant's own tab is shown. */
function syncWexaFab(i: number, ids: readonly string[]): void {
  // An index outside the list counts as not being on the assistant's tab, so an out-of-range
  // selection leaves the button visible.
  WexaFabService.instance.setOnWexaRoute(i >= 0 && i < ids.length && ids[i] === 'wexa');
}

/** The signed-in user's page: the bar of sections and the "More" page; its routing is in home_routing. */
export function HomeShell({ session: given }: { session?: AuthSessionService }) {
  const session = given ?? AuthSessionService.instance;
  const nav = useNavigator();
  const mounted = useMounted();
  const alerts = useNotifier(AlertsService.instance);
  const [loaded, setLoaded] = useState(false);
  const [navigation, setNavigation] = useState<Navigation>({ tabs: [], overflow: [] });
  const [selected, setSelected] = useState(0);
  // A tab's page is drawn (and its code loaded) once it was first shown; then it stays.
  const [shownTabs, setShownTabs] = useState<ReadonlySet<string>>(() => new Set());

  const tabIds = [...navigation.tabs, MORE_TAB_ID];
  // Clamps a selection that no longer fits the list. With tabs ['wiki'] there are two ids, so a
  // selected value of 5 becomes 1, the "More" tab, and a negative one becomes 0.
  const index = Math.min(Math.max(selected, 0), tabIds.length - 1);
  const currentId = tabIds[index];

  const tabHandles = useRef(new Map<string, SectionHandle>());
  // Profile pages pushed from "More"; Refresh reaches the newest one that is still open.
  const profileHandles = useRef(new Set<SectionHandle>());
  // The callbacks below keep the same identity over renders, so they read the current lists
  // through this ref; captured values would stay those of the render that created them.
  const latest = useLatest({ navigation, tabIds });

  useEffect(() => {
    // Returning the same Set for a known id lets React skip the update. A new id needs a new Set,
    // because adding to the old one would keep its identity and React would see no change.
    if (currentId !== undefined) setShownTabs((shown) => (shown.has(currentId) ? shown : new Set(shown).add(currentId)));
  }, [currentId]);

  const resolveNavigation = useCallback((): Navigation => {
    // The bar comes first because the overflow is computed against it.
    const tabs = resolveBottomNavSections(session.allowedSections, session.bottomNavSections);
    return { tabs, overflow: resolveOverflowSections(session.allowedSections, tabs) };
  }, [session]);

  const selectTab = useCallback(
    (id: string): boolean => {
      const ids = latest.current.tabIds;
      const i = ids.indexOf(id);
      // The result tells the caller whether the section sits in the bar. "More" is refused here
      // although it is in the list; the bar's own onChange selects it by index.
      if (i < 0 || id === MORE_TAB_ID) return false;
      setSelected(i);
      syncWexaFab(i, ids);
      return true;
    },
    [latest],
  );
  const overflow = useCallback(() => latest.current.navigation.overflow, [latest]);

  const { openAppUpdate, checkForUpdatesOnStartup } = useAppUpdates(mounted);
  const { handleWexaWidgetLaunch } = useHomeRouting({ session, nav, mounted, tabs: { selectTab, overflow, tabHandles }, openAppUpdate });

  // Listeners and the first-frame work; undone when the shell goes.
  const firstFrameWork = useLatest({ checkForUpdatesOnStartup, handleWexaWidgetLaunch });
  useEffect(() => {
    const fab = WexaFabService.instance;
    fab.setSessionActive(true);
    fab.setOnWexaRoute(false);

    const reloadNavigation = async () => {
      // The shell may be gone by the time the stored sections are read, so the mounted check has
      // to stay after the await.
      await session.loadStoredSections();
      if (!mounted()) return;
      const next = resolveNavigation();
      setNavigation(next);
      // The extra 1 stands for the "More" tab. With two section tabs the indexes 0 to 2 are kept,
      // while 3 falls back to the first tab.
      setSelected((i) => (i < next.tabs.length + 1 ? i : 0));
    };
    // Registered before the first load begins, so a change announced during that load is heard.
    // The cleanup has to pass this same function to take it off again.
    session.addNavListener(reloadNavigation);

    void (async () => {
      await session.loadStoredSections();
      if (!mounted()) return;
      const next = resolveNavigation();
      setNavigation(next);
      // Ends the spinner. It is set after the lists, so the "No access assigned" page is not drawn
      // from the empty initial navigation.
      setLoaded(true);
      setSelected(0);
      // Built from the freshly resolved lists, because the ref still holds those of an earlier
      // render at this point.
      syncWexaFab(0, [...next.tabs, MORE_TAB_ID]);
    })();

    // Deferred to the next animation frame so that the effect itself stays short. The widget
    // launch does not wait for the messaging sync, and a failed sync ends in the log.
    const firstFrame = requestAnimationFrame(() => {
      // After the messaging start of this session, which registers the device the sync reads for.
      sessionServicesSettled()
        .then(() => MessagingService.instance.syncPending())
        .catch((e: unknown) => platform().log.log(`Messaging sync failed: ${errorText(e)}`));
      void firstFrameWork.current.handleWexaWidgetLaunch();
    });
    // The first section's requests go first; what the shell checks behind it follows its content.
    let live = true;
    // A promise cannot be cancelled, so the flag keeps these checks from starting once the cleanup
    // has run.
    void whenFirstSectionShown().then(() => {
      if (!live) return;
      void firstFrameWork.current.checkForUpdatesOnStartup();
      void AlertsService.instance.refresh();
      ensureWidgetUriSecret().catch((e: unknown) => platform().log.log(`Widget secret setup failed: ${errorText(e)}`));
    });

    return () => {
      live = false;
      cancelAnimationFrame(firstFrame);
      session.removeNavListener(reloadNavigation);
      fab.setSessionActive(false);
      fab.setOnWexaRoute(false);
    };
    // Runs once per shell, as its handlers read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Created anew on each render, so it acts on the tab now shown.
  const refreshCurrentTab = () => {
    if (currentId === undefined) return;
    if (currentId === MORE_TAB_ID) {
      // A Set iterates in insertion order, which makes the last element the profile page pushed
      // most recently. With no profile open, Refresh on "More" does nothing.
      const profiles = [...profileHandles.current];
      const newest = profiles[profiles.length - 1];
      newest?.loadProfile?.();
      return;
    }
    // The handle exists while the section's page is mounted; before that, Refresh has nothing to
    // call and is ignored.
    const handle = tabHandles.current.get(currentId);
    if (handle) sectionPages[currentId]?.refresh(handle);
  };

  const title = (() => {
    if (currentId === undefined) return 'Kavrel Admin';
    if (currentId === MORE_TAB_ID) return 'More';
    return appNavSectionById(currentId)?.title ?? 'Kavrel Admin';
  })();

  // The hooks all run above this early return. One placed below it would be skipped while loading
  // and break React's fixed hook order.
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

  // Judged on both lists, since an account whose sections all sit in the overflow still needs the
  // "More" tab.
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

  // With three unread alerts the last tab reads "More · 3", and with none plain "More". An id
  // without a known section still gets a tab, with a circle icon and the id as its label.
  const barTabs: BottomBarTab[] = tabIds.map((id) => {
    if (id === MORE_TAB_ID) {
      return { id, icon: 'more_horiz', label: alerts.unreadCount >= 1 ? `More · ${alerts.unreadCount}` : 'More' };
    }
    const section = appNavSectionById(id);
    return { id, icon: section?.icon ?? 'circle', label: section?.tabLabel ?? id };
  });

  // Tabs are switched by hiding panels instead of unmounting them, so a section keeps its state
  // while another is shown. The selected tab is drawn even before the effect has added it to
  // shownTabs.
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
              <MorePage
                overflow={navigation.overflow}
                onOpenSection={(section) => void pushSectionPage(nav, section)}
                onOpenProfile={() => void pushProfilePage(nav, profileHandles.current)}
              />
            ) : i !== index && !shownTabs.has(id) ? null : (
              <SectionShownContext.Provider value={i === index}>
                <SectionPage
                  id={id}
                  handleRef={(h) => {
                    // React passes null when the page unmounts; dropping the entry then keeps
                    // Refresh from calling a page that is gone.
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
            // The index comes from the bar drawn in this same render, so it matches this render's
            // ids.
            setSelected(i);
            syncWexaFab(i, tabIds);
          }}
        />
      )}
    </IonPage>
  );
}
