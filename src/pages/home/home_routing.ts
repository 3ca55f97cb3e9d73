import { createElement, useCallback, useEffect, type RefObject } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { FirebaseApi } from '../../api.services/firebase_api';
import type { AppNavigator } from '../../app/navigator';
import { appNavSectionById } from '../../models/app_nav_section';
import { platform } from '../../platform';
import { AppNavigation } from '../../services/app_navigation';
import { routeRemoteMessage } from '../../services/push_routing';
import { WexaChatDraft } from '../../services/wexa/wexa_chat_draft';
import { parseWidgetUri, WexaHomeWidget } from '../../services/wexa/wexa_home_widget';
import { WexaService } from '../../services/wexa/wexa_service';
import { isWidgetUriSecret, WIDGET_URI_SECRET_PARAM } from '../../services/wexa/wexa_widget_uri_secret';
import { boundedPlainText } from '../../utils/display_text';
import { showMutationSnackBar, showSnackBar } from '../../utils/snack_bars';
import { useLatest } from '../../utils/use_latest';
import { pages } from '../../app/page_registry';
import { pushSectionPage, pushWexaPage } from './home_pages';
import { sectionPages, type SectionHandle } from './section_pages';

/** The most of an unsent widget text that the assistant's input takes. */
export const WIDGET_DRAFT_LIMIT = 2000;
export const WIDGET_NOT_SENT = 'Not sent to Wexa: the text is in the chat input.';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What an opening widget link carries: the text to send and the secret it came with. */
export interface WidgetOpenLink {
  body: string;
  secret: string | null;
}

/**
 * A widget link that opens the app (`kavreladmin://wexa/<any path but refresh or send>`), or null for
 * anything else: a foreign link, or one of the widget's background actions.
 */
export function widgetOpenLink(uri: string): WidgetOpenLink | null {
  const link = parseWidgetUri(uri);
  if (!link || link.path.includes('refresh') || link.path.includes('send')) return null;
  return { body: (link.query.get('body') ?? '').trim(), secret: link.query.get(WIDGET_URI_SECRET_PARAM) };
}

/** What the shell's routing reads from its tabs. */
export interface HomeTabs {
  /** Selects a tab of the bar; false when the section has none. */
  selectTab(id: string): boolean;
  /** The sections in "More". */
  overflow(): readonly string[];
  tabHandles: RefObject<Map<string, SectionHandle>>;
}

/**
 * The shell's routing: the sections a push, a notice or a widget link opens (a tab of the bar when it has
 * one, else a page), offered to the app's navigation while the shell is up.
 */
export function useHomeRouting({
  session,
  nav,
  mounted,
  tabs,
  openAppUpdate,
}: {
  session: AuthSessionService;
  nav: AppNavigator;
  mounted: () => boolean;
  tabs: HomeTabs;
  openAppUpdate: () => Promise<void>;
}) {
  const { selectTab, overflow, tabHandles } = tabs;

  const openOverflowPage = useCallback((target: AppNavigator, id: string): Promise<unknown> | null => {
    const section = appNavSectionById(id);
    return overflow().includes(id) && section ? pushSectionPage(target, section) : null;
  }, [overflow]);

  const openWexaSection = useCallback(
    async (target: AppNavigator) => {
      if (!session.canAccessSection('wexa') && !session.hasPermission('wexa.view')) return;
      const useNav = mounted() ? nav : target;
      if (selectTab('wexa')) {
        sectionPages.wexa.refresh(tabHandles.current.get('wexa') ?? {});
        return;
      }
      const opened = openOverflowPage(useNav, 'wexa');
      await (opened ?? pushWexaPage(useNav));
    },
    [session, mounted, nav, selectTab, tabHandles, openOverflowPage],
  );

  const openMessagingSection = useCallback(
    async (target: AppNavigator) => {
      if (!AuthSessionService.instance.hasPermission('staff.message')) return;
      if (selectTab('messaging')) {
        sectionPages.messaging.refresh(tabHandles.current.get('messaging') ?? {});
        return;
      }
      const opened = openOverflowPage(target, 'messaging');
      await (opened ?? AppNavigation.openMessagingSectionPage(target));
    },
    [selectTab, tabHandles, openOverflowPage],
  );

  const openLicense = useCallback(
    (licenseId: number) => {
      if (mounted()) void nav.push(() => createElement(pages.LicenseDetailPage, { licenseId }));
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
      const link = widgetOpenLink(uri);
      if (!link) return;
      if (link.body) {
        // Only the widget knows the install's secret; any other app's link leaves the text unsent.
        if (await isWidgetUriSecret(link.secret)) {
          await sendWexaFromWidget(link.body);
        } else {
          // The text is not the app's: it goes into the input cleaned and cut, and the note does not repeat it.
          WexaChatDraft.pending = boundedPlainText(link.body, WIDGET_DRAFT_LIMIT);
          showSnackBar(mounted, WIDGET_NOT_SENT);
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

  // The routes read the latest handlers; offered once per shell and withdrawn when it goes.
  const handlers = useLatest({ openWexaSection, openMessagingSection, openLicense, onWexaWidgetUri, openAppUpdate });
  useEffect(() => {
    const withdraw = AppNavigation.offerHome({
      openAppUpdate: () => handlers.current.openAppUpdate(),
      openLicense: (id) => handlers.current.openLicense(id),
      openMessagingSection: (n) => handlers.current.openMessagingSection(n),
      openWexaSection: (n) => handlers.current.openWexaSection(n),
    });
    FirebaseApi.setRouter(routeRemoteMessage);
    const unsubscribeTaps = platform().widgetHost.onWidgetClicked((uri) => void handlers.current.onWexaWidgetUri(uri));
    return () => {
      withdraw();
      FirebaseApi.setRouter(null);
      unsubscribeTaps();
    };
  }, [handlers]);

  return { handleWexaWidgetLaunch };
}
