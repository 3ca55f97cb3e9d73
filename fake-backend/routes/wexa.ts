/*
 * Serves the assistant's HTTP endpoints from the in-memory data of the backend state and registers
 * its chat socket along with them. Each handler first passes through `gate`, which gives either
 * the user or a ready refusal, and then reads or changes the object from `wexaData`. Lists go out
 * through `page`. A posted message is stored at once, while its answer follows through
 * `answerLater`, at a delay the data sets.
 */
import type { Router } from '../router';
import type { Reply, RouteContext } from '../types';
import type { FakeUser } from '../state';
import { requireUser } from './request';
import { registerWexaChatSocket } from './wexa_chat';
import {
  assistantReplyTo,
  canChatWexa,
  canManageWexa,
  canViewWexa,
  storeWexaMessage,
  wexaData,
  type WexaFakeData,
} from './wexa_data';

const FORBIDDEN: Reply = { status: 403, body: { detail: 'You do not have permission to perform this action.' } };

/** The signed-in user when `allowed` says yes, else the refusal. */
function gate(ctx: RouteContext, allowed: (user: FakeUser) => boolean): FakeUser | Reply {
  // Both outcomes share one return type and are told apart by the presence of `status`, here and
  // in every handler. A `FakeUser` must therefore never gain a field of that name.
  const user = requireUser(ctx);
  if ('status' in user) return user;
  return allowed(user) ? user : FORBIDDEN;
}

/**
 * Anything but a whole number above zero gives the fallback: a missing parameter (null converts to
 * 0), "abc", "-1" or "2.5".
 */
function positiveInt(text: string | null, fallback: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** A DRF-style page: count, next and previous links, results. */
function page<T>(ctx: RouteContext, path: string, rows: T[], defaultSize: number): Reply {
  // A larger request is cut down, not refused: `page_size=1000` gives 500 rows.
  const size = Math.min(positiveInt(ctx.req.query.get('page_size'), defaultSize), 500);
  const number = positiveInt(ctx.req.query.get('page'), 1);
  const start = (number - 1) * size;
  // Page 1 of an empty list is still a normal reply with no results; only later pages can be
  // invalid.
  if (start > 0 && start >= rows.length) return { status: 404, body: { detail: 'Invalid page.' } };
  // Copies the whole query and replaces just `page`, so ordering and page size carry over to the
  // neighbouring pages.
  const link = (n: number) => {
    const q = new URLSearchParams(ctx.req.query);
    q.set('page', String(n));
    return `http://${ctx.req.headers.host ?? '127.0.0.1'}/api${path}?${q}`;
  };
  // With 30 rows and a size of 25, page 1 links to page 2, and page 2 holds the last 5 rows with
  // `next` null, as 25 + 25 is not below 30.
  return {
    status: 200,
    body: {
      count: rows.length,
      next: start + size < rows.length ? link(number + 1) : null,
      previous: number > 1 ? link(number - 1) : null,
      results: rows.slice(start, start + size),
    },
  };
}

/**
 * A delay of 0 answers synchronously, so the reply is already stored when the POST returns; going
 * through a timer would break that.
 */
function answerLater(data: WexaFakeData, body: string): void {
  if (data.httpReplyDelayMs === null) return;
  const answer = () => storeWexaMessage(data, null, 'assistant', assistantReplyTo(body));
  if (data.httpReplyDelayMs === 0) answer();
  else setTimeout(answer, data.httpReplyDelayMs);
}

export function registerWexaRoutes(router: Router): void {
  router.get('/wexa/status/', (ctx) => {
    const user = gate(ctx, canViewWexa);
    return 'status' in user ? user : { status: 200, body: wexaData(ctx.state).status };
  });

  router.get('/wexa/messages/', (ctx) => {
    const user = gate(ctx, canViewWexa);
    if ('status' in user) return user;
    // Sorts a copy, because `sort` and `reverse` work in place and would reorder the stored
    // messages.
    const rows = [...wexaData(ctx.state).messages].sort((a, b) => a.created_at.localeCompare(b.created_at));
    if (ctx.req.query.get('ordering') === '-created_at') rows.reverse();
    return page(ctx, '/wexa/messages/', rows, 50);
  });

  router.post('/wexa/messages/', (ctx) => {
    const user = gate(ctx, canChatWexa);
    if ('status' in user) return user;
    const json = ctx.json as Record<string, unknown> | undefined;
    // A body that is missing or not a string counts as blank. The trim serves the check alone; the
    // text is stored as sent.
    const body = typeof json?.body === 'string' ? json.body : '';
    if (body.trim() === '') return { status: 400, body: { body: ['This field may not be blank.'] } };
    const data = wexaData(ctx.state);
    const source = typeof json?.source === 'string' ? json.source : 'web';
    const message = storeWexaMessage(data, user, 'user', body, source);
    answerLater(data, body);
    return { status: 201, body: message };
  });

  router.get('/wexa/settings/', (ctx) => {
    const user = gate(ctx, canViewWexa);
    return 'status' in user ? user : { status: 200, body: wexaData(ctx.state).settings };
  });

  router.get('/wexa/activity/', (ctx) => {
    const user = gate(ctx, canViewWexa);
    return 'status' in user ? user : page(ctx, '/wexa/activity/', wexaData(ctx.state).activity, 25);
  });

  router.post('/wexa/sync/', (ctx) => {
    const user = gate(ctx, canManageWexa);
    // Keeps the refusal's status and detail but adds `ok: false`, so failures of this route have
    // the same flag as its successes.
    if ('status' in user) return { status: user.status, body: { ok: false, ...(user.body as object) } };
    const data = wexaData(ctx.state);
    if (data.status.reachable !== true) {
      return { status: 502, body: { ok: false, created: 0, detail: 'Wexa gateway is unreachable.' } };
    }
    const created = 2;
    for (let i = 0; i < created; i++) {
      // Unshifting keeps the newest entry first, which the activity route relies on since it does
      // not sort. After the 30 seeded entries the first sync adds 31, then 32 above it.
      const id = data.nextActivityId++;
      data.activity.unshift({
        id,
        category: 'sync',
        severity: 'info',
        title: `Synced entry #${id}`,
        summary: 'Fetched from the gateway by a manual sync.',
        occurred_at: new Date().toISOString(),
        raw: { seq: id },
      });
    }
    return { status: 200, body: { ok: true, created, detail: `Synced ${created} new activity entries.` } };
  });

  router.get('/wexa/control-ui-link/', (ctx) => {
    const user = gate(ctx, canManageWexa);
    if ('status' in user) return user;
    const port = wexaData(ctx.state).settings.control_ui_port;
    return { status: 200, body: { url: `http://127.0.0.1:${String(port)}/?token=fake-control-ui-token` } };
  });

  registerWexaChatSocket(router);
}
