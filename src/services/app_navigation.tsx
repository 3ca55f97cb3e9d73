import type { AppNavigator } from '../app/navigator';
import { navigatorKey } from '../app/navigator';
import type { MessagingConversation } from '../models/messaging_conversation';
import { WexaRoutePresence } from '../services/wexa/wexa_route_presence';
import { PageFrame } from '../widgets/page_frame';
import { AlertsService } from './alerts_service';
import { MessagingService } from './messaging/messaging_service';
import { pages } from '../app/page_registry';

type NavHook = (nav: AppNavigator) => void | Promise<void>;

/**
 * Global navigation: hooks the home shell fills with its handlers, and openers that reach the
 * navigator through a given one or the app's global navigator.
 */
export const AppNavigation = {
  onOpenAlerts: null as (() => void) | null,
  onOpenAppUpdate: null as (() => void) | null,
  onOpenLicense: null as ((licenseId: number) => void) | null,
  onOpenNotificationDetail: null as ((notificationId: number) => void) | null,
  onOpenMessagingConversation: null as ((conversationId: number) => void) | null,
  onOpenMessagingSection: null as NavHook | null,
  onOpenWexaSection: null as NavHook | null,

  async openAlertsGlobally(): Promise<void> {
    const nav = navigatorKey.current;
    if (nav) await AppNavigation.openAlertsPage(nav);
  },

  async openAlertsPage(nav: AppNavigator): Promise<void> {
    await nav.push(() => <pages.AlertsPage />);
    await AlertsService.instance.refresh();
  },

  async openNotificationDetailGlobally(id: number): Promise<void> {
    const nav = navigatorKey.current;
    if (nav) await AppNavigation.openNotificationDetailPage(nav, id);
  },

  async openNotificationDetailPage(nav: AppNavigator, id: number): Promise<void> {
    await nav.push(() => <pages.NotificationDetailPage notificationId={id} />);
    await AlertsService.instance.refresh();
  },

  async openMessagingConversationGlobally(id: number): Promise<void> {
    const nav = navigatorKey.current;
    if (nav) await AppNavigation.openMessagingConversationPage(nav, id);
  },

  async openMessagingConversationPage(nav: AppNavigator, id: number): Promise<void> {
    const messaging = MessagingService.instance;
    await messaging.refreshConversations();
    let conversation = AppNavigation._findConversation(messaging, id);
    if (!conversation) {
      await messaging.syncPending();
      await messaging.refreshConversations();
      conversation = AppNavigation._findConversation(messaging, id);
    }
    if (!conversation || navigatorKey.current !== nav) return;
    const found = conversation;
    await nav.push(() => <pages.ConversationPage conversation={found} />);
  },

  async openMessagingSection(nav: AppNavigator): Promise<void> {
    const hook = AppNavigation.onOpenMessagingSection;
    if (hook) await hook(nav);
    else await AppNavigation.openMessagingSectionPage(nav);
  },

  async openMessagingSectionPage(nav: AppNavigator): Promise<void> {
    await nav.push(() => (
      <PageFrame title="Messages" pageName="section-messaging" bare>
        <pages.MessagingPage />
      </PageFrame>
    ));
    await MessagingService.instance.syncPending();
  },

  async openWexaFromPush(): Promise<void> {
    const nav = navigatorKey.current;
    if (nav) await AppNavigation.openWexaSection(nav);
  },

  async openWexaSection(nav: AppNavigator | null): Promise<void> {
    const hook = AppNavigation.onOpenWexaSection;
    const target = nav ?? navigatorKey.current;
    if (hook && target) {
      await hook(target);
      return;
    }
    if (!target) return;
    await target.push(() => (
      <WexaRoutePresence>
        <PageFrame title="Wexa" bare>
          <pages.WexaChatPage />
        </PageFrame>
      </WexaRoutePresence>
    ));
  },

  _findConversation(messaging: MessagingService, id: number): MessagingConversation | null {
    return messaging.conversations.find((c) => c.id === id) ?? null;
  },

  /** Empties every hook (tests). */
  resetForTesting(): void {
    AppNavigation.onOpenAlerts = null;
    AppNavigation.onOpenAppUpdate = null;
    AppNavigation.onOpenLicense = null;
    AppNavigation.onOpenNotificationDetail = null;
    AppNavigation.onOpenMessagingConversation = null;
    AppNavigation.onOpenMessagingSection = null;
    AppNavigation.onOpenWexaSection = null;
  },
};
