import { Router, API_PREFIX, type LoggedRequest, type Reply } from '../../fake-backend/server';
import { registerAllRoutes } from '../../fake-backend/routes';
import { createState, DEMO_EMAIL, DEMO_PASSWORD, type FakeState } from '../../fake-backend/state';
import { ApiClient } from '../api.services/api_client';
import { AuthSessionService } from '../api.services/auth_session_service';
import { setApiBaseUrl } from '../config/settings';
import { setPlatform } from '../platform';
import type { HttpRequest, HttpResponse, MultipartRequest } from '../platform/http_transport';
import { MemoryHttpTransport, type PiecewiseReply } from '../platform/memory_http_transport';
import { encodeMultipart } from '../platform/multipart_body';
import { installAppFakes } from './app_fakes';

const BASE = `https://backend.test${API_PREFIX}`;

/** What a test puts on one "METHOD /path" in place of the route: a reply, or an error the transport throws. */
export type FakeFault = Reply | Error;

/**
 * The fake backend's routes and seed data answering the app's requests in memory, for page tests under
 * happy-dom (where the backend's server cannot listen). The app fakes are installed around it.
 */
export function installFakeBackend() {
  const env = installAppFakes();
  const router = new Router();
  registerAllRoutes(router);
  const state: FakeState = createState();
  state.origin = new URL(BASE).origin;
  const logged: LoggedRequest[] = [];
  const faults = new Map<string, FakeFault[]>();
  let gate: Promise<unknown> | null = null;
  const holds = new Map<string, Promise<unknown>[]>();

  const http = new MemoryHttpTransport(async (request: HttpRequest | MultipartRequest) => {
    const url = new URL(request.url);
    const path = url.pathname.slice(API_PREFIX.length);
    const multipart = 'fields' in request ? encodeMultipart(request.fields, request.file) : null;
    const body = 'body' in request ? (request.body ?? '') : '';
    const headers = Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v]));
    if (multipart) headers['content-type'] = multipart.contentType;
    const rawBody = multipart ? Buffer.from(multipart.bytes) : Buffer.from(body);
    const entry: LoggedRequest = { method: request.method, path, query: url.searchParams, headers: { host: url.host, ...headers }, body, rawBody };
    logged.push(entry);
    if (gate) await gate;
    const held = holds.get(`${request.method} ${path}`)?.shift();
    if (held) await held;
    const fault = faults.get(`${request.method} ${path}`)?.shift();
    if (fault instanceof Error) throw fault;
    const matched = router.match(request.method, path);
    let reply: Reply = fault ?? { status: 404, body: { detail: 'Not found.' } };
    if (!fault && matched) {
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const auth = headers.authorization;
      const token = auth?.startsWith('Bearer ') ? auth.slice(7) : null;
      reply = await matched.route.handler({ req: entry, params: matched.params, state, json, user: token ? state.userForToken(token) : null });
    }
    const replyHeaders = { 'content-type': 'application/json', ...reply.headers };
    if (reply.chunks !== undefined) {
      const pieces = Array.from(reply.chunks, (c) => (typeof c === 'string' ? c : Buffer.from(c).toString('latin1')));
      return { status: reply.status, headers: replyHeaders, pieces, holdAfter: reply.holdAfter } satisfies PiecewiseReply;
    }
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return { status: reply.status, headers: replyHeaders, body: text } satisfies HttpResponse;
  });
  setPlatform({ http });
  setApiBaseUrl(BASE);

  return {
    ...env,
    http,
    state,
    requests: logged,
    /** Requests to one method and path (without the "/api" prefix and the query). */
    requestsTo: (method: string, path: string) => logged.filter((r) => r.method === method && r.path === path),
    /** The next requests to `method path` get these answers, one each, before the route answers again. */
    fault(method: string, path: string, ...answers: FakeFault[]) {
      faults.set(`${method} ${path}`, [...(faults.get(`${method} ${path}`) ?? []), ...answers]);
    },
    /** Holds every request until `until` settles (to see a page while its load runs). */
    hold(until: Promise<unknown>) {
      gate = until.finally(() => {
        gate = null;
      });
    },
    /** Holds the next request to `method path` until `until` settles; its route answers it then. */
    holdNext(method: string, path: string, until: Promise<unknown>) {
      holds.set(`${method} ${path}`, [...(holds.get(`${method} ${path}`) ?? []), until]);
    },
    /** Signs in through the backend's own sign-in, as the sign-in page does. */
    async signIn(email = DEMO_EMAIL, password = DEMO_PASSWORD) {
      const session = AuthSessionService.instance;
      await session.saveLoginResponse(await new ApiClient(session).login(email, password));
    },
  };
}

export type FakeBackendEnv = ReturnType<typeof installFakeBackend>;
