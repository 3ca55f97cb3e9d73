import type { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { FirebaseApi } from '../../api.services/firebase_api';
import { MessagingService } from '../../services/messaging/messaging_service';

/**
 * Signs out with the backend and ends signed out whatever fails on the way: the push token and its
 * unsubscription are best effort, and a failed sign-out request is followed by a local clear.
 * The messaging service forgets the user's data it holds in memory.
 */
export async function signOut(api: ApiClient, session = AuthSessionService.instance): Promise<void> {
  let token: string | null = null;
  try {
    token = await new FirebaseApi().getFcmToken();
  } catch {
    token = null;
  }
  if (token) {
    try {
      await api.unsubscribeFirebaseToken(token);
    } catch {
      // the backend drops the token with the sign-out too
    }
  }
  try {
    await api.logout(token);
  } catch {
    await session.clearSession();
  } finally {
    MessagingService.instance.clearMemory();
  }
}
