/*
 * Replaces the app's platform ports with in-memory ones and resets its shared services, so that a
 * page test can drive the app and then read back what it sent, stored or showed. Each request is
 * turned into a "METHOD /path" key, looked up in the test's route table, and logged by the
 * transport, from which the list of calls is built. Snack bars are recorded separately by wrapping
 * the shared queue, so that recorder has to be started before the step whose messages a test
 * wants.
 */
import { AuthSessionService } from '../api.services/auth_session_service';
import { FirebaseApi } from '../api.services/firebase_api';
import { LocalNotificationService } from '../api.services/local_notification_service';
import { setApiBaseUrl } from '../config/settings';
import { setPlatform } from '../platform';
import { MemoryDebugLog } from '../platform/debug_log';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import type { HttpRequest, HttpResponse, MultipartRequest } from '../platform/http_transport';
import { jsonReply, MemoryHttpTransport } from '../platform/memory_http_transport';
import { MemoryPushClient } from '../platform/push';
import { MemorySecureStorage } from '../platform/secure_storage';
import { MemoryWidgetHost } from '../platform/widget_host';
import { AlertsService } from '../services/alerts_service';
import { AppNavigation } from '../services/app_navigation';
import { MessagingService } from '../services/messaging/messaging_service';
import { WexaFabService } from '../services/wexa/wexa_fab_service';
import { SnackBarQueue } from '../utils/snack_bar_queue';

export const TEST_API_BASE = 'https://backend.test/api';

export type FakeRoute = (request: HttpRequest | MultipartRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Fresh singletons over memory ports, for page tests. Routes answer by "METHOD /path" (without the
 * query); anything else is a 404.
 */
export function installAppFakes(stored: Record<string, string> = {}, routes: Record<string, FakeRoute> = {}) {
  AuthSessionService.resetForTesting();
  AlertsService.resetForTesting();
  MessagingService.resetForTesting();
  WexaFabService.resetForTesting();
  FirebaseApi.resetForTesting();
  LocalNotificationService.resetForTesting();
  AppNavigation.resetForTesting();
  setApiBaseUrl(TEST_API_BASE);
  const storage = new MemorySecureStorage(stored);
  const push = new MemoryPushClient();
  const widgetHost = new MemoryWidgetHost();
  const log = new MemoryDebugLog();
  const localNotifications = new MemoryLocalNotifications();
  const http = new MemoryHttpTransport((r) => {
    const path = new URL(r.url).pathname.slice(new URL(TEST_API_BASE).pathname.length);
    const route = routes[`${r.method} ${path}`];
    return route ? route(r) : jsonReply(404, { detail: 'Not found.' });
  });
  setPlatform({ secureStorage: storage, push, widgetHost, log, http, localNotifications });
  // Computed anew on each call from the transport's log; 4 is the length of "/api", so the entries
  // have the same form as the route keys.
  const calls = () => http.requests.map((r) => `${r.method} ${new URL(r.url).pathname.slice(4)}`);
  return { storage, push, widgetHost, log, http, localNotifications, calls, routes };
}

/** Records every snack bar the app asks for (shown or waiting), in order. */
export function recordSnackBars(): { texts(): string[] } {
  const queue = SnackBarQueue.instance;
  queue.clear();
  const seen = new Map<number, string>();
  // `seen` is keyed by entry id, so an entry met first as pending and later as current is listed
  // once, at the place where it was first met.
  const take = () => {
    for (const e of [queue.current, ...queue.pending]) if (e) seen.set(e.id, e.message);
  };
  queue.addListener(take);
  // Bound before the method is replaced; otherwise the wrapper below would call itself without
  // end.
  const enqueue = queue.enqueue.bind(queue);
  queue.enqueue = (message, tone) => {
    const entry = enqueue(message, tone);
    seen.set(entry.id, message);
    return entry;
  };
  return { texts: () => [...seen.values()] };
}
