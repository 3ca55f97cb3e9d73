import { SignInApiClient } from '../api.services/sign_in_api_client';
import { AuthSessionService } from '../api.services/auth_session_service';
import { FirebaseApi } from '../api.services/firebase_api';
import { SecureStorageError } from '../platform/secure_storage';
import { platform } from '../platform';
import { apiBaseUrl } from '../config/settings';
import { runSessionServices } from './session_services';

export interface StartupResult {
  loggedIn: boolean;
  session: AuthSessionService;
}

export const VALIDATION_LIMIT_MS = 10_000;

/**
 * The start-up sequence: push set-up, the stored session and its validation. The push re-subscription and
 * messaging start once the shell is open (`startSessionServices`). `onSessionExpired` is the hook that
 * replaces the stack with sign-in.
 */
export async function initializeApp(onSessionExpired: () => void): Promise<StartupResult> {
  const log = platform().log;
  const session = AuthSessionService.instance;
  session.onSessionExpired = onSessionExpired;

  try {
    await new FirebaseApi()._ensureFirebaseReady();
    try {
      await new FirebaseApi().initNotifications();
    } catch (e) {
      log.log(`Notification init failed (Firebase may not be configured yet): ${e}`);
    }
  } catch (e) {
    log.log(`Firebase initialization failed: ${e}`);
  }

  try {
    if (!(await session.hasStoredSession())) return { loggedIn: false, session };
  } catch (e) {
    if (!(e instanceof SecureStorageError)) throw e;
    log.log(`Secure storage read failed; forcing logged-out state: ${e}`);
    await session.clearSession();
    return { loggedIn: false, session };
  }

  const valid = await validateWithinLimit(session);
  return { loggedIn: valid, session };
}

/**
 * What a restored staff session starts behind the open shell, once `after` has settled: the push
 * re-subscription, then messaging. Never fails; a failure is logged.
 */
export function startSessionServices(session: AuthSessionService, after: Promise<void> = Promise.resolve()): Promise<void> {
  const log = platform().log;
  return runSessionServices(async () => {
    await after;
    try {
      if (!(await session.isStaffSession())) return;
      const api = new SignInApiClient(session);
      const token = await new FirebaseApi().initNotifications();
      if (token) await api.sendFirebaseToken(token);
      const { MessagingService } = await import('../services/messaging/messaging_service');
      await MessagingService.instance.initializeIfEnabled();
    } catch (e) {
      log.log(`FCM re-subscribe on startup failed: ${e}`);
    }
  });
}

/** A validation past the limit counts as false, and its late outcome may no longer touch the stored session. */
async function validateWithinLimit(session: AuthSessionService): Promise<boolean> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      platform().log.log(`Session validation timed out (is ${apiBaseUrl()} reachable?)`);
      resolve(false);
    }, VALIDATION_LIMIT_MS);
  });
  try {
    return await Promise.race([session.validateSession({ signal: abort.signal }), limit]);
  } finally {
    clearTimeout(timer);
  }
}
