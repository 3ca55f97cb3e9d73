// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../fake-backend/state';
import { MemoryDebugLog } from '../platform/debug_log';
import { FetchHttpTransport } from '../platform/fetch_http_transport';
import { MemorySecureStorage } from '../platform/secure_storage';
import { AuthSessionService } from './auth_session_service';

/**
 * One backend serves the whole suite. It is assigned before the first test runs, so anything that
 * needs its address has to read it inside a test or through a callback.
 */
let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(async () => {
  await backend.close();
});
// The tests below count requests exactly and expire or revoke tokens, so they depend on starting
// from a reset backend rather than on what an earlier test left.
beforeEach(() => backend.reset());

/**
 * Passing the storage of an earlier session imitates an app restart: the tokens and lists survive,
 * while the memory, the log and the transport are new.
 */
function newSession(storage = new MemorySecureStorage()) {
  const log = new MemoryDebugLog();
  const http = new FetchHttpTransport();
  const session = AuthSessionService.fromPorts({ secureStorage: storage, http, log, baseUrl: () => backend.url });
  return { session, storage, log, http };
}

/**
 * Goes straight to the backend with fetch because the session takes over only from the reply body.
 * A refusal comes back as a status instead of an exception, so tests can compare it.
 */
async function login(email: string, password: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${backend.url}/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('session against the fake backend', () => {
  it('signs in, validates, refreshes an expired access token, and signs out when the refresh token is gone', async () => {
    const reply = await login(DEMO_EMAIL, DEMO_PASSWORD);
    expect(reply.status).toBe(200);
    const { session, storage } = newSession();
    await session.saveLoginResponse(reply.body);
    const firstToken = await session.getToken();
    expect(firstToken).toMatch(/^acc_/);
    expect(await session.isStaffSession()).toBe(true);
    expect(session.isSuperuser).toBe(true);
    expect(session.allowedRevenueStreams()).toEqual(['brasko', 'mirrel', 'ostrel']);

    // A new engine instance restores the stored session.
    const restarted = newSession(storage).session;
    expect(await restarted.validateSession()).toBe(true);
    expect(restarted.canAccessSection('wexa')).toBe(true);
    expect(restarted.revenueProducts.map((p) => p.name)).toEqual(['Brasko', 'Mirrel', 'Ostrel']);
    // Signing in and reading the first session's flags asked for no check, so the single request
    // belongs to the restarted session's validation.
    expect(backend.requestsTo('GET', '/auth/me/')).toHaveLength(1);

    // The stored access token now gets a 401, which sends validation on to the refresh. The
    // refresh token still works, so the session survives with a different access token.
    backend.state.expireAccessTokens();
    expect(await restarted.validateSession()).toBe(true);
    expect(backend.requestsTo('POST', '/auth/refresh/')).toHaveLength(1);
    const refreshed = await restarted.getToken();
    expect(refreshed).toMatch(/^acc_/);
    expect(refreshed).not.toBe(firstToken);
    expect(backend.state.userForToken(refreshed!)?.email).toBe(DEMO_EMAIL);

    // With the refresh token revoked as well, the refusal ends the session: validation gives false
    // and the stored tokens are gone.
    backend.state.expireAccessTokens();
    backend.state.revokeRefreshTokens();
    expect(await restarted.validateSession()).toBe(false);
    expect(await restarted.hasStoredSession()).toBe(false);
  });

  it('a user without products falls back to the held codes; a non-staff account is cleared at validation', async () => {
    const lena = await login('lena@kavrel.com', 'kavrel-lena');
    const { session } = newSession();
    await session.saveLoginResponse(lena.body);
    expect(session.canAccessSection('customers')).toBe(true);
    expect(session.canAccessSection('dashboard')).toBe(false);
    expect(session.canEditSection('customers')).toBe(true);
    expect(session.allowedRevenueStreams()).toEqual([]);

    const client = await login('client@kavrel.com', 'kavrel-client');
    expect(client.body.is_staff).toBe(false);
    // Saving accepts a non-staff reply and only records the flag. It is validateSession that turns
    // the account away and empties the store.
    await session.saveLoginResponse(client.body);
    expect(await session.isStaffSession()).toBe(false);
    expect(await session.validateSession()).toBe(false);
    expect(await session.hasStoredSession()).toBe(false);
  });

  it('refuses wrong credentials and a missing field the way the backend does', async () => {
    expect(await login(DEMO_EMAIL, 'wrong')).toEqual({
      status: 401,
      body: { detail: 'No active account found with the given credentials' },
    });
    expect(await login('', DEMO_PASSWORD)).toEqual({ status: 400, body: { email: ['This field is required.'] } });
    const me = await fetch(`${backend.url}/auth/me/`);
    expect(me.status).toBe(401);
  });

  it('keeps the session when the backend cannot be reached', async () => {
    const reply = await login(DEMO_EMAIL, DEMO_PASSWORD);
    const { session, storage, log } = newSession();
    await session.saveLoginResponse(reply.body);
    // A dropped connection is no verdict on the token, so validation gives true and loads the
    // stored lists, which is why the wiki section is open below.
    backend.fault('GET', '/auth/me/', { drop: true });
    const restarted = newSession(storage);
    expect(await restarted.session.validateSession()).toBe(true);
    expect(restarted.session.canAccessSection('wiki')).toBe(true);
    // The first session never validated, so its log stays empty; the failure is in the restarted
    // session's own log.
    expect(log.lines).toEqual([]);
    expect(restarted.log.lines[0]).toMatch(/^Session validation failed: /);
  });
});
