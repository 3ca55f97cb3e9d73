// Test support: runs a table of endpoint operations against the fake backend and checks what each sent.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { setApiBaseUrl } from '../config/settings';
import { ApiClient, type ApiSession } from '../api.services/api_client';

export interface CatalogueRow {
  name: string;
  /** Requests that make the data the operation needs; they are not checked. */
  setup?: (api: ApiClient) => Promise<unknown>;
  call: (api: ApiClient) => Promise<unknown>;
  method: string;
  path: string;
  /** The query text as sent, in order; none when left out. */
  query?: string;
  /** The body text as sent; none when left out. */
  body?: string;
  /** A vault call carries "X-Client-App". */
  vault?: boolean;
  /** What the operation gave back from the seeded data. */
  check?: (result: unknown) => void;
}

function session(token: string): ApiSession {
  return { getToken: async () => token, refreshAccessToken: async () => false, clearSession: async () => {}, onSessionExpired: null };
}

/** One test per row: the operation sends exactly one request, as the row says, and reads the fake backend's reply. */
export function catalogueTests(rows: readonly CatalogueRow[]): { backend: () => FakeBackend } {
  let backend: FakeBackend;
  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(() => {
    backend.reset();
    setApiBaseUrl(backend.url);
  });
  afterEach(() => setApiBaseUrl(null));

  it.each(rows)('$name', async (row) => {
    const token = backend.state.issueAccess(1);
    const api = new ApiClient(session(token));
    if (row.setup) await row.setup(api);
    const before = backend.requests.length;
    const result = await row.call(api);
    const sent = backend.requests.slice(before);
    expect(sent.map((r) => `${r.method} ${r.path}`)).toHaveLength(1);
    const [request] = sent;
    expect({ method: request.method, path: request.path, query: request.query.toString(), body: request.body }).toEqual({
      method: row.method,
      path: row.path,
      query: row.query ?? '',
      body: row.body ?? '',
    });
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', authorization: `Bearer ${token}` });
    expect(request.headers['x-client-app']).toBe(row.vault ? 'android' : undefined);
    row.check?.(result);
  });

  return { backend: () => backend };
}
