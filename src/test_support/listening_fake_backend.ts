import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { ApiClient, type ApiSession } from '../api.services/api_client';
import { setApiBaseUrl } from '../config/settings';
import { setPlatform } from '../platform';
import { FetchHttpTransport } from '../platform/fetch_http_transport';

/**
 * The fake backend listening for one test file (Node environment): started once, reset before each test, with
 * the app's fetch transport pointed at it. `clientOf` is an API client signed in as that user (null: a token
 * the backend does not know).
 */
export function listeningFakeBackend() {
  let backend: FakeBackend | null = null;
  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend?.close());
  beforeEach(() => {
    backend!.reset();
    setApiBaseUrl(backend!.url);
    setPlatform({ http: new FetchHttpTransport() });
  });
  return {
    get current(): FakeBackend {
      if (!backend) throw new Error('The fake backend is not listening yet');
      return backend;
    },
    clientOf(userId: number | null): ApiClient {
      const token = userId === null ? 'acc_unknown' : this.current.state.issueAccess(userId);
      const session: ApiSession = { getToken: async () => token, refreshAccessToken: async () => false, clearSession: async () => {}, onSessionExpired: null };
      return new ApiClient(session);
    },
  };
}
