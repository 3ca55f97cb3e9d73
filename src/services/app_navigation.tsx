import type { AppNavigator, PageBuilder } from '../app/navigator';
import { navigatorKey } from '../app/navigator';
import type { MessagingConversation } from '../models/messaging_conversation';
import { WexaRoutePresence } from '../services/wexa/wexa_route_presence';
import { PageFrame } from '../widgets/page_frame';
import { AlertsService } from './alerts_service';
import type { MessagingService } from './messaging/messaging_service';
import { pages } from '../app/page_registry';

// Messaging's code comes with its pages and the shell, not with the start-up page.
const messaging = async () => (await import('./messaging/messaging_service')).MessagingService.instance;

/** Pushes a page of the signed-in table: a route taken before the shell's code is in waits for that table. */
async function pushSignedIn(nav: AppNavigator, page: PageBuilder<unknown>): Promise<void> {
  await import('../app/page_table_signed_in');
  await nav.push(page);
}

/** The routes only the signed-in home can open; the home shell offers them while it is up. */
export interface HomeRoutes {
  openAppUpdate(): void | Promise<void>;
  openLicense(licenseId: number): void | Promise<void>;
  /** The messaging section: its tab when the bar has one, else its page. */
  openMessagingSection(nav: AppNavigator): void | Promise<void>;
  /** The assistant: its tab when the bar has one, else its page. */
  openWexaSection(nav: AppNavigator): void | Promise<void>;
}

let home: HomeRoutes | null = null;

/**
 * Global navigation: the routes a tapped push or notice and the app bars take. Every route is here from the
 * start; while no home is up (signed out, or still starting), the home's routes open nothing.
 */
export const AppNavigation = {
  /** The home shell's routes, until the function it returns is called. */
  offerHome(routes: HomeRoutes): () => void {
    home = routes;
    return () => {
      if (home === routes) home = null;
    };
  },

  openAlerts(): Promise<void> | undefined {
    return home ? AppNavigation.openAlertsGlobally() : undefined;
  },

  openAppUpdate(): void | Promise<void> {
    return home?.openAppUpdate();
  },

  openLicense(licenseId: number): void | Promise<void> {
    return home?.openLicense(licenseId);
  },

  openNotificationDetail(id: number): Promise<void> | undefined {
    return home ? AppNavigation.openNotificationDetailGlobally(id) : undefined;
  },

  openMessagingConversation(id: number): Promise<void> | undefined {
    return home ? AppNavigation.openMessagingConversationGlobally(id) : undefined;
  },

  async openAlertsGlobally(): Promise<void> {
    const nav = navigatorKey.current;
    if (nav) await AppNavigation.openAlertsPage(nav);
  },

  async openAlertsPage(nav: AppNavigator): Promise<void> {
    await pushSignedIn(nav, () => <pages.AlertsPage />);
    await AlertsService.instance.refresh();
  },

  async openNotificationDetailGlobally(id: number): Promise<void> {
    const nav = navigatorKey.current;
    if (nav) await AppNavigation.openNotificationDetailPage(nav, id);
  },

  async openNotificationDetailPage(nav: AppNavigator, id: number): Promise<void> {
    await pushSignedIn(nav, () => <pages.NotificationDetailPage notificationId={id} />);
    await AlertsService.instance.refresh();
  },

  async openMessagingConversationGlobally(id: number): Promise<void> {
    const nav = navigatorKey.current;
    if (nav) await AppNavigation.openMessagingConversationPage(nav, id);
  },

  async openMessagingConversationPage(nav: AppNavigator, id: number): Promise<void> {
    const service = await messaging();
    await service.refreshConversations();
    let conversation = AppNavigation._findConversation(service, id);
    if (!conversation) {
      await service.syncPending();
      await service.refreshConversations();
      conversation = AppNavigation._findConversation(service, id);
    }
    if (!conversation || navigatorKey.current !== nav) return;
    const found = conversation;
    await pushSignedIn(nav, () => <pages.ConversationPage conversation={found} />);
  },

  async openMessagingSection(nav: AppNavigator): Promise<void> {
    if (home) await home.openMessagingSection(nav);
    else await AppNavigation.openMessagingSectionPage(nav);
  },

  async openMessagingSectionPage(nav: AppNavigator): Promise<void> {
    await pushSignedIn(nav, () => (
      <PageFrame title="Messages" pageName="section-messaging" bare>
        <pages.MessagingPage />
      </PageFrame>
    ));
    await (await messaging()).syncPending();
  },

  async openWexaFromPush(): Promise<void> {
    const nav = navigatorKey.current;
    if (nav) await AppNavigation.openWexaSection(nav);
  },

  async openWexaSection(nav: AppNavigator | null): Promise<void> {
    const target = nav ?? navigatorKey.current;
    if (home && target) {
      await home.openWexaSection(target);
      return;
    }
    if (!target) return;
    await pushSignedIn(target, () => (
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

  /** Forgets the home (tests). */
  resetForTesting(): void {
    home = null;
  },
};
