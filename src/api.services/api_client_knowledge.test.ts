// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApplicationLogEntry } from '../models/application_log_entry';
import { CredentialEntry, CredentialVault } from '../models/credential_vault';
import { PaginatedResponse } from '../models/paginated_response';
import { WikiCategory } from '../models/wiki_category';
import { WikiOstrelDiagram } from '../models/wiki_ostrel_diagram';
import { WikiPageDetail, WikiPageListItem } from '../models/wiki_page';
import { setPlatform } from '../platform';
import { MemoryHttpTransport, jsonReply } from '../platform/memory_http_transport';
import { ApiClient, type ApiSession } from './api_client';
import { ApiException } from './api_exception';
import { catalogueTests } from '../test_support/endpoint_catalogue';
import { InvalidPathSegmentError, ReplyFormatError, ReplyShapeError } from '../platform/transport_errors';

/**
 * Makes a check that demands an exact length and then tests each element's class, so plain decoded
 * JSON that never went through a model's `fromJson` fails. The `abstract new (...args: never[])`
 * type lets any class be passed, whatever parameters its constructor takes.
 */
const listOf = (type: abstract new (...args: never[]) => unknown, length: number) => (result: unknown) => {
  expect(result).toHaveLength(length);
  for (const item of result as unknown[]) expect(item).toBeInstanceOf(type);
};
/**
 * Used as the call of the unlockVault case and as the `setup` of cases that need vault 3 open
 * beforehand.
 */
const unlock = (a: ApiClient) => a.unlockVault(3, 'kavrel-vault');
/**
 * Does for the canned-reply tests, where the token's value plays no part. The locked vault test
 * replaces `getToken`, because there the fake backend answers and the token has to be one it
 * issued.
 */
const session: ApiSession = { getToken: async () => 'tok', refreshAccessToken: async () => false, clearSession: async () => {}, onSessionExpired: null };

describe('wiki, vault and log operations against the fake backend', () => {
  // `backend` is a function, not the backend itself. It is called inside a running test, not here,
  // where the cases are still being collected.
  const { backend } = catalogueTests([
    { name: 'listWikiPages', call: (a) => a.listWikiPages(), method: 'GET', path: '/admin/wiki/pages/', check: listOf(WikiPageListItem, 5) },
    { name: 'getWikiCategories', call: (a) => a.getWikiCategories(), method: 'GET', path: '/admin/wiki/categories/', check: listOf(WikiCategory, 4) },
    {
      name: 'getWikiPage',
      call: (a) => a.getWikiPage('viva-terminal'),
      method: 'GET',
      path: '/admin/wiki/pages/viva-terminal/',
      check: (r) => {
        expect(r).toBeInstanceOf(WikiPageDetail);
        // Reducing the diagrams to title and link pairs pins their number and order while leaving
        // the other diagram fields free to change.
        expect((r as WikiPageDetail).diagrams.map((d) => [d.title, d.ostrelLink])).toEqual([['Sale flow', 'https://ostrel.kavrel.test/share/ost-9120']]);
      },
    },
    {
      name: 'createWikiPage',
      call: (a) => a.createWikiPage({ title: 'Release notes', category_slug: 'engineering', body: '# Notes' }),
      method: 'POST',
      path: '/admin/wiki/pages/',
      body: '{"title":"Release notes","category_slug":"engineering","body":"# Notes"}',
      // The request holds the slug "engineering" but the expected title is "Engineering", and the
      // page slug is not sent at all. Both values therefore have to come from the reply, not from
      // an echo of the input.
      check: (r) => expect(r).toMatchObject({ slug: 'release-notes', categoryTitle: 'Engineering', body: '# Notes' }),
    },
    {
      name: 'updateWikiPage',
      call: (a) => a.updateWikiPage('on-call', { summary: 'Who to call', is_published: false }),
      method: 'PATCH',
      path: '/admin/wiki/pages/on-call/',
      body: '{"summary":"Who to call","is_published":false}',
      // `is_published` goes out in snake case and is read back as `isPublished`, so this covers
      // the naming in both directions.
      check: (r) => expect(r).toMatchObject({ slug: 'on-call', summary: 'Who to call', isPublished: false }),
    },
    { name: 'deleteWikiPage', call: (a) => a.deleteWikiPage('on-call'), method: 'DELETE', path: '/admin/wiki/pages/on-call/' },
    {
      name: 'syncWikiDiagramFromOstrel',
      call: (a) => a.syncWikiDiagramFromOstrel('deploying-brasko', 1),
      method: 'POST',
      path: '/admin/wiki/pages/deploying-brasko/diagrams/1/sync-from-ostrel/',
      body: '{}',
      check: (r) => {
        expect(r).toBeInstanceOf(WikiOstrelDiagram);
        // The sync time is set while the test runs, so it can't be compared with a fixed value.
        // Any time less than a minute old passes. The `!` hides a null from the compiler only: a
        // missing time would throw at `getTime` and fail the test.
        expect(Date.now() - (r as WikiOstrelDiagram).ostrelSyncedAt!.getTime()).toBeLessThan(60_000);
      },
    },
    {
      name: 'getVaults',
      call: (a) => a.getVaults('company'),
      method: 'GET',
      path: '/admin/vault/vaults/',
      query: 'scope=company',
      vault: true,
      check: (r) => {
        listOf(CredentialVault, 1)(r);
        // An array given to `toMatchObject` must match in length too, but each object may carry
        // more fields than those listed. This vault has a password and starts locked, which is the
        // state the unlock and lock cases depend on.
        expect(r).toMatchObject([{ name: 'Company infrastructure', isPasswordProtected: true, isUnlocked: false, scopeLabel: 'Company' }]);
      },
    },
    {
      name: 'createVault',
      call: (a) => a.createVault({ name: 'Team tools', scope: 'company', password: 'pw' }),
      method: 'POST',
      path: '/admin/vault/vaults/',
      body: '{"name":"Team tools","scope":"company","password":"pw"}',
      vault: true,
      // The password goes in as text, but the model is only asked whether the vault has one.
      check: (r) => expect(r).toMatchObject({ name: 'Team tools', isPasswordProtected: true, entryCount: 0 }),
    },
    {
      name: 'unlockVault',
      call: unlock,
      method: 'POST',
      path: '/admin/vault/vaults/3/unlock/',
      body: '{"password":"kavrel-vault"}',
      vault: true,
      check: (r) => expect(r).toMatchObject({ id: 3, isUnlocked: true }),
    },
    {
      name: 'lockVault',
      setup: unlock,
      // The unlock in `setup` gives this case its meaning: vault 3 starts out locked, so without
      // it `isUnlocked: false` would hold even if the call changed nothing.
      call: (a) => a.lockVault(3),
      method: 'POST',
      path: '/admin/vault/vaults/3/lock/',
      body: '{}',
      vault: true,
      check: (r) => expect(r).toMatchObject({ id: 3, isUnlocked: false }),
    },
    {
      name: 'getVaultEntries',
      setup: unlock,
      // Without the unlock in `setup` this request would be refused with 423, as the locked vault
      // test further down shows.
      call: (a) => a.getVaultEntries(3),
      method: 'GET',
      path: '/admin/vault/vaults/3/entries/',
      vault: true,
      check: (r) => {
        listOf(CredentialEntry, 2)(r);
        expect(r).toMatchObject([{ title: 'DNS provider', hasSecret: true }, { title: 'Mail server' }]);
      },
    },
    {
      name: 'createVaultEntry',
      call: (a) => a.createVaultEntry(1, { title: 'Stock photos', username: 'dana', secret: 'ph0to' }),
      method: 'POST',
      path: '/admin/vault/vaults/1/entries/',
      body: '{"title":"Stock photos","username":"dana","secret":"ph0to"}',
      vault: true,
      // No category is sent, so "general" is filled in after the request. `hasSecret` shows that
      // the secret was stored without its text being compared.
      check: (r) => expect(r).toMatchObject({ title: 'Stock photos', category: 'general', hasSecret: true }),
    },
    {
      name: 'updateVaultEntry',
      // Just the changed key is passed, and the expected body proves that the client adds no other
      // key to the patch.
      call: (a) => a.updateVaultEntry(1, { username: 'dana.demo' }),
      method: 'PATCH',
      path: '/admin/vault/entries/1/',
      body: '{"username":"dana.demo"}',
      vault: true,
      check: (r) => expect(r).toMatchObject({ id: 1, username: 'dana.demo' }),
    },
    { name: 'deleteVaultEntry', call: (a) => a.deleteVaultEntry(2), method: 'DELETE', path: '/admin/vault/entries/2/', vault: true },
    {
      name: 'revealVaultEntry',
      // No unlock is set up here, since entry 1 can be revealed right away. Entry 5 in the locked
      // vault test can't.
      call: (a) => a.revealVaultEntry(1),
      method: 'GET',
      path: '/admin/vault/entries/1/reveal/',
      vault: true,
      check: (r) => expect(r).toBe('design-Pa55!'),
    },
    {
      name: 'logVaultAudit',
      // There is no `check` because the method resolves to nothing. The request itself, with its
      // exact key order, is what this case pins.
      call: (a) => a.logVaultAudit({ action: 'secret.copy', entry_id: 1, vault_id: 1, client: 'android' }),
      method: 'POST',
      path: '/admin/vault/audit/',
      body: '{"action":"secret.copy","entry_id":1,"vault_id":1,"client":"android"}',
      vault: true,
    },
    {
      name: 'getApplicationLogs',
      // The caller names just the page; the client adds `page_size=25` to the query.
      call: (a) => a.getApplicationLogs({ page: 1 }),
      method: 'GET',
      path: '/admin/logs/',
      query: 'page=1&page_size=25',
      check: (r) => {
        const page = r as PaginatedResponse<ApplicationLogEntry>;
        // 63 entries at 25 a page make three pages (25, 25 and 13), so a further page does exist.
        // `next` is null all the same because the client doesn't read it, and callers have to work
        // out from `count` whether more follows.
        expect([page.results.length, page.count, page.next]).toEqual([25, 63, null]);
        expect(page.results[0]).toBeInstanceOf(ApplicationLogEntry);
      },
    },
    {
      name: 'getApplicationLogs with filters',
      // The empty `logType` must vanish from the query instead of going out as `log_type=`, while
      // the two filled filters stay in their fixed order.
      call: (a) => a.getApplicationLogs({ page: 1, level: 'ERROR', logType: '', source: 'api' }),
      method: 'GET',
      path: '/admin/logs/',
      query: 'page=1&page_size=25&level=ERROR&source=api',
      check: (r) => expect((r as PaginatedResponse<ApplicationLogEntry>).results.every((l) => l.level === 'ERROR' && l.source === 'api')).toBe(true),
    },
  ]);

  // The order of the steps matters. Both reads are refused first, then a wrong password fails with
  // 400, and the right one finally makes the same reveal of entry 5 succeed. That ties the refusal
  // to the lock and shows that a failed unlock doesn't block a later one.
  it('refuses the entries and secrets of a locked vault with 423 until it is unlocked', async () => {
    // The token is issued by the running fake backend for user 1 each time the client asks for
    // one.
    const api = new ApiClient({ ...session, getToken: async () => backend().state.issueAccess(1) });
    // Given an `objectContaining` matcher, `toThrow` compares the fields of the error, so status
    // and message are checked together.
    await expect(api.getVaultEntries(3)).rejects.toThrow(expect.objectContaining({ statusCode: 423, message: 'This vault is locked.' }));
    await expect(api.revealVaultEntry(5)).rejects.toThrow(expect.objectContaining({ statusCode: 423 }));
    await expect(api.unlockVault(3, 'wrong')).rejects.toThrow(expect.objectContaining({ statusCode: 400, message: 'Incorrect vault password.' }));
    await api.unlockVault(3, 'kavrel-vault');
    expect(await api.revealVaultEntry(5)).toBe('dns-Kavrel-9');
  });
});

/**
 * Installs a transport that gives the same reply to each request, then builds a client.
 * `setPlatform` replaces shared state, so the latest call decides which transport is in use. The
 * returned `http` keeps the requests for tests that look at what was sent. The rows below pass a
 * plain string for a body that isn't JSON and `undefined` for an empty one.
 */
function answering(status: number, body: unknown): { api: ApiClient; http: MemoryHttpTransport } {
  const http = new MemoryHttpTransport(() => jsonReply(status, body));
  setPlatform({ http });
  return { api: new ApiClient(session), http };
}

describe('getVaultEntries', () => {
  const entry = { id: 1, vault: 3, title: 'DNS' };

  // The first form is read by the method's own "accounts" branch. The other two have no such array
  // and fall through to the general list decoding.
  it.each([
    ['"accounts" under a 200', 200, { vault: 3, accounts: [entry] }],
    ['a bare array', 200, [entry]],
    ['a page with "results"', 200, { count: 1, results: [entry] }],
  ])('reads %s', async (_why, status, body) => {
    expect(await answering(status, body).api.getVaultEntries(3)).toEqual([expect.objectContaining({ id: 1, title: 'DNS' })]);
  });

  // The 403 that carries "accounts" guards the order of steps in the method: the status is checked
  // before the body is read, so a list under an error status must not be returned. An `undefined`
  // message means that just the error class matters.
  it.each([
    ['a locked vault', 423, { detail: 'This vault is locked.' }, ApiException, 'This vault is locked.'],
    ['a 403 without "accounts"', 403, { detail: 'Not yours.' }, ApiException, 'Not yours.'],
    ['a 403 with "accounts"', 403, { accounts: [entry], detail: 'Read only' }, ApiException, 'Read only'],
    ['an object without a list', 200, { detail: 'empty' }, ReplyShapeError, undefined],
    ['an account that is not an object', 200, { accounts: [entry, 'x'] }, ReplyShapeError, undefined],
    ['an entry without vault', 200, { accounts: [{ id: 1 }] }, ReplyShapeError, undefined],
    ['a body that is not JSON', 200, 'locked', ReplyFormatError, undefined],
  ])('fails on %s', async (_why, status, body, kind, message) => {
    // The promise is kept in a variable so that one request can be tested twice, first for the
    // error class and then for its message.
    const failure = answering(status, body).api.getVaultEntries(3);
    await expect(failure).rejects.toThrow(kind);
    if (message) await expect(failure).rejects.toThrow(message);
  });
});

describe('revealVaultEntry', () => {
  // A missing secret and a null one both read as the empty text, so a caller can't tell them apart
  // from a secret that is really empty. A number is turned into text: 1234 gives "1234".
  it.each([
    [{ secret: 's3cret' }, 's3cret'],
    [{}, ''],
    [{ secret: null }, ''],
    [{ secret: 1234 }, '1234'],
    [{ secret: '' }, ''],
  ])('reads %o as %o', async (body, secret) => {
    expect(await answering(200, body).api.revealVaultEntry(1)).toBe(secret);
  });

  it('fails on a rejected reply', async () => {
    // A refused reveal must reject. If it resolved to the empty text, it would look like an entry
    // without a secret.
    await expect(answering(423, { detail: 'This vault is locked.' }).api.revealVaultEntry(1)).rejects.toThrow('This vault is locked.');
  });
});

describe('getApplicationLogs', () => {
  const read = (status: number, body: unknown) => answering(status, body).api.getApplicationLogs({ page: 1 });

  // The first row has two results but no "count", and the total is 0 instead of being worked out
  // from the list. The second has a "next" link, which is dropped: `next` stays null.
  it.each([
    ['a reply without "count"', 200, { results: [{ id: 1 }, { id: 2 }] }, 2, 0],
    ['a reply with a "next" link', 200, { count: 90, next: 'https://x/?page=2', results: [{ id: 1 }] }, 1, 90],
  ])('reads %s', async (_why, status, body, results, count) => {
    const page = await read(status, body);
    expect([page.results.length, page.count, page.next]).toEqual([results, count, null]);
  });

  // The error class tells where reading stopped: `ApiException` for a refused status,
  // `ReplyFormatError` when the body isn't JSON text, as with an empty one, and `ReplyShapeError`
  // when the JSON has the wrong form. The text count "9" is refused, not converted.
  it.each([
    ['a rejected status', 500, { detail: 'boom' }, ApiException],
    ['a JSON array', 200, [], ReplyShapeError],
    ['results that are an object', 200, { results: {} }, ReplyShapeError],
    ['a text count', 200, { count: '9' }, ReplyShapeError],
    ['an empty 200', 200, undefined, ReplyFormatError],
  ])('fails on %s', async (_why, status, body, kind) => {
    await expect(read(status, body)).rejects.toThrow(kind);
  });
});

describe('wiki page paths', () => {
  // In "a b/c?d" the space becomes %20, the slash %2F and the question mark %3F, and "ü" becomes
  // its two UTF-8 bytes, %C3%BC. Left as they are, the slash would add a path segment and the
  // question mark would start a query, so the request would reach another endpoint.
  it('sends a slug as one encoded segment', async () => {
    const { api, http } = answering(200, { id: 2 });
    await api.getWikiPage('a b/c?d');
    await api.syncWikiDiagramFromOstrel('ü', 2);
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/admin/wiki/pages/a%20b%2Fc%3Fd/',
      '/api/admin/wiki/pages/%C3%BC/diagrams/2/sync-from-ostrel/',
    ]);
  });

  it.each([
    ['getWikiPage', (a: ApiClient, slug: string) => a.getWikiPage(slug)],
    ['updateWikiPage', (a: ApiClient, slug: string) => a.updateWikiPage(slug, {})],
    ['deleteWikiPage', (a: ApiClient, slug: string) => a.deleteWikiPage(slug)],
    ['syncWikiDiagramFromOstrel', (a: ApiClient, slug: string) => a.syncWikiDiagramFromOstrel(slug, 1)],
  ])('%s refuses a dot segment before sending', async (_name, op) => {
    const { api, http } = answering(200, {});
    // URL parsing resolves dot segments, and it treats "%2E%2e" just like "..". With the slug
    // "..", `/admin/wiki/pages/../` would turn into `/admin/wiki/`, and a delete or patch would go
    // there.
    for (const slug of ['..', '.', '%2E%2e']) await expect(op(api, slug)).rejects.toThrow(InvalidPathSegmentError);
    // An empty request list proves that the slug was refused before anything was sent, not by a
    // reply.
    expect(http.requests).toHaveLength(0);
  });

  it('fails a page whose diagram list holds a non-object', async () => {
    await expect(answering(200, { slug: 'x', diagrams: [1] }).api.getWikiPage('x')).rejects.toThrow(ReplyShapeError);
  });
});

describe('vault calls', () => {
  it('carry "X-Client-App" and no other call does', async () => {
    // This single object suits the entry update but not the two list calls. Those reject while
    // decoding, and their `catch` drops that error, since the request has been recorded by then
    // and just its headers matter here.
    const { api, http } = answering(200, { id: 1, vault: 1 });
    await api.getVaults('private').catch(() => undefined);
    await api.updateVaultEntry(1, {});
    await api.deleteVaultEntry(1);
    await api.listWikiPages().catch(() => undefined);
    // `?? null` turns an absent header into a value, so the last position shows that the wiki call
    // carried none.
    expect(http.requests.map((r) => r.headers['X-Client-App'] ?? null)).toEqual(['android', 'android', 'android', null]);
  });
});
