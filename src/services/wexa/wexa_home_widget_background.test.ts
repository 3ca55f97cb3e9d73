/*
 * Runs the widget's background callback in a second module graph, as if in an engine separate from
 * the UI's. The UI graph signs in first and fills the secure storage and widget host; the second
 * graph gets those same two stores but its own transport, log and singletons. A test can then tell
 * which engine sent a request, and anything one engine learns of the other has to pass through the
 * stores. The cases cover a send with a token refresh, a refused refresh and a send with a wrong
 * secret.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { MemoryDebugLog } from '../../platform/debug_log';
import type { HttpRequest } from '../../platform/http_transport';
import { jsonReply, MemoryHttpTransport } from '../../platform/memory_http_transport';
import { installAppFakes, TEST_API_BASE } from '../../test_support/app_fakes';
import { WexaHomeWidget } from './wexa_home_widget';

const LISTS = { is_staff: true, allowed_sections: ['wexa'], permissions: ['wexa.chat'] };

/** Signs in on the UI side, then loads the background callback in a module graph of its own. */
async function uiThenBackgroundEngine(backend: (r: HttpRequest) => ReturnType<typeof jsonReply>) {
  // Sign-in must come before the module reset: the tokens and the widget secret have to be in the
  // shared stores when the second graph starts.
  const ui = installAppFakes();
  WexaHomeWidget.followSession();
  await AuthSessionService.instance.saveLoginResponse({ access_token: 'acc-ui', refresh: 'ref-ui', ...LISTS });
  const expired = vi.fn();
  AuthSessionService.instance.onSessionExpired = expired;

  // Clearing the module registry makes the imports below build new singletons, while the
  // statically imported UI ones live on. The new graph has its own settings too, so the base URL
  // is set again on it.
  vi.resetModules();
  const engine = {
    platform: await import('../../platform'),
    settings: await import('../../config/settings'),
    auth: await import('../../api.services/auth_session_service'),
    callback: (await import('./wexa_home_widget_background')).wexaHomeWidgetBackgroundCallback,
  };
  const http = new MemoryHttpTransport((r) => backend(r as HttpRequest));
  const log = new MemoryDebugLog();
  engine.settings.setApiBaseUrl(TEST_API_BASE);
  // Only the device's stores are shared; the engine has its own transport and log.
  engine.platform.setPlatform({ secureStorage: ui.storage, widgetHost: ui.widgetHost, http, log });
  // Cuts the four characters of "/api" from the path; the trim drops the trailing space of a
  // request without a bearer token, such as the refresh.
  const sent = () => http.requests.map((r) => `${r.method} ${new URL(r.url).pathname.slice(4)} ${r.headers.Authorization ?? ''}`.trim());
  return { ui, engine, http, log, sent, expired };
}

describe('wexaHomeWidgetBackgroundCallback', () => {
  it('sends from its own engine with the session read from secure storage, refreshing the token itself', async () => {
    let posts = 0;
    const { ui, engine, sent, expired } = await uiThenBackgroundEngine((r) => {
      const path = new URL(r.url).pathname;
      if (path === '/api/wexa/messages/' && r.method === 'POST') return ++posts === 1 ? jsonReply(401, { detail: 'expired' }) : jsonReply(201, {});
      if (path === '/api/auth/refresh/') return jsonReply(200, { access_token: 'acc-bg', ...LISTS });
      if (path === '/api/wexa/status/') return jsonReply(200, { configured: true, reachable: true });
      return jsonReply(200, []);
    });
    // Guards the setup: with one shared class, the checks below would prove nothing about separate
    // engines.
    expect(engine.auth.AuthSessionService).not.toBe(AuthSessionService);
    const secret = ui.widgetHost.values.get('wexa_uri_secret');
    expect(secret).toBe(ui.storage.values.get('wexa_widget_uri_secret'));

    await engine.callback(`kavreladmin://wexa/send?token=bg1&body=Hello&secret=${secret}`);

    expect(sent()).toEqual([
      'POST /wexa/messages/ Bearer acc-ui',
      'POST /auth/refresh/',
      'POST /wexa/messages/ Bearer acc-bg',
      'GET /wexa/status/ Bearer acc-bg',
      'GET /wexa/messages/ Bearer acc-bg',
    ]);
    expect(ui.storage.values.get('auth_token')).toBe('acc-bg');
    // The UI transport stays unused, so the refresh and the retry ran wholly in the second engine.
    expect(ui.http.requests).toEqual([]);
    expect(expired).not.toHaveBeenCalled();
    expect(Object.fromEntries(ui.widgetHost.values)).toMatchObject({
      wexa_status: 'Connected',
      wexa_can_chat: 'true',
      wexa_action_token: 'bg1',
    });
    expect([...ui.widgetHost.values.values()].some((v) => v.includes('acc-'))).toBe(false);
  });

  it('a refused refresh signs every engine out through the shared store, not through the UI', async () => {
    // Both branches answer 401, so the status read fails first and then the refresh it triggers.
    const { ui, engine, sent, expired } = await uiThenBackgroundEngine((r) =>
      new URL(r.url).pathname === '/api/auth/refresh/' ? jsonReply(401, { detail: 'revoked' }) : jsonReply(401, { detail: 'expired' }),
    );
    await engine.callback('kavreladmin://wexa/refresh?token=bg2');
    expect(sent()).toEqual(['GET /wexa/status/ Bearer acc-ui', 'POST /auth/refresh/']);
    expect(ui.storage.values.has('auth_token')).toBe(false);
    expect(expired).not.toHaveBeenCalled();
    expect(Object.fromEntries(ui.widgetHost.values)).toMatchObject({
      wexa_status: 'Error',
      wexa_preview: 'Sign in to Kavrel Admin to chat with Wexa.',
      wexa_can_chat: 'false',
      wexa_action_token: 'bg2',
    });
  });

  it('leaves a send without the secret unsent', async () => {
    const { engine, sent, log } = await uiThenBackgroundEngine(() => jsonReply(200, {}));
    await engine.callback('kavreladmin://wexa/send?body=Hello&secret=forged');
    // Looks at POSTs only, since the callback may still read status or messages after refusing the
    // send.
    expect(sent().filter((s) => s.startsWith('POST'))).toEqual([]);
    expect(log.lines).toContain('Wexa widget background send refused: the URI lacks the widget secret');
  });
});
