/*
 * Follows a tapped local notice from its payload to the page that opens. The home hooks and
 * AppNavigation's page openers are replaced with recorders, noticeOpener is registered, and the
 * service is initialised before the tap. The recorded list then shows where the payload led, with
 * an empty payload ending at the alerts page.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import { setPlatform } from '../platform';
import { LocalNotificationService } from '../api.services/local_notification_service';
import { AppNavigation } from './app_navigation';
import { noticeOpener } from './push_routing';

afterEach(() => {
  AppNavigation.resetForTesting();
  LocalNotificationService.resetForTesting();
  vi.restoreAllMocks();
});

it.each([
  ['{"type":"app_update"}', 'update'],
  ['{"type":"staff_message","conversation_id":"42"}', 'conversation 42'],
  ['{"type":"wexa_push"}', 'wexa'],
  ['{"notification_id":"12"}', 'notification 12'],
  ['', 'alerts'],
])('a tapped notice with %j opens the shell\'s %s', async (payload, opened) => {
  const calls: string[] = [];
  AppNavigation.offerHome({
    openAppUpdate: () => void calls.push('update'),
    openLicense: (id) => void calls.push(`license ${id}`),
    openMessagingSection: () => undefined,
    openWexaSection: () => undefined,
  });
  // The update case is recorded by the hook given to offerHome above; the other four cases are
  // recorded by these spies.
  vi.spyOn(AppNavigation, 'openMessagingConversationGlobally').mockImplementation(async (id) => void calls.push(`conversation ${id}`));
  vi.spyOn(AppNavigation, 'openNotificationDetailGlobally').mockImplementation(async (id) => void calls.push(`notification ${id}`));
  vi.spyOn(AppNavigation, 'openAlertsGlobally').mockImplementation(async () => void calls.push('alerts'));
  vi.spyOn(AppNavigation, 'openWexaFromPush').mockImplementation(async () => void calls.push('wexa'));
  const client = new MemoryLocalNotifications();
  setPlatform({ localNotifications: client });
  LocalNotificationService.setOpener(noticeOpener);
  await LocalNotificationService.instance.ensureInitialized();
  client.tap(payload);
  // The tap is not awaited, so the opener has to be reached synchronously. Comparing the whole
  // list also catches a second page being opened.
  expect(calls).toEqual([opened]);
});
