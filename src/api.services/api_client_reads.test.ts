// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { setApiBaseUrl } from '../config/settings';
import { PaginatedResponse } from '../models/paginated_response';
import { setPlatform } from '../platform';
import { FetchHttpTransport } from '../platform/fetch_http_transport';
import { ApiClient, type ApiSession } from './api_client';
import { ApiException } from './api_exception';
import { ReplyFormatError, ReplyShapeError } from '../platform/transport_errors';

// Every read that once took an error reply or a wrong-shaped one for an empty result, under one table.

let backend: FakeBackend;
/**
 * Replaced before each test. `getToken` reads the variable when it is called, so the one `session`
 * object below picks up the new value.
 */
let token = '';
/**
 * A stub session whose refresh always fails, so no read here gets a second attempt with a new
 * token. The refresh rules themselves need a real session service.
 */
const session: ApiSession = {
  getToken: async () => token,
  refreshAccessToken: async () => false,
  clearSession: async () => {},
  onSessionExpired: null,
};

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
// The token is issued after the reset, so it belongs to the backend state the test runs against.
beforeEach(() => {
  backend.reset();
  token = backend.state.issueAccess(1);
  setApiBaseUrl(backend.url);
  setPlatform({ http: new FetchHttpTransport() });
});

/**
 * Just 'page' steers a test: it selects the reads for the "Invalid page" cases. The other two
 * values are labels.
 */
type Kind = 'list' | 'page' | 'record';
/**
 * One row of the table. `path` must be exactly what `call` requests, since both the fault and the
 * request count go by it. Leaving out `emptyResult` means that the `empty` body has to be refused.
 */
interface Read {
  name: string;
  call: (api: ApiClient) => Promise<unknown>;
  path: string;
  kind: Kind;
  /** A 2xx reply that really holds nothing. */
  empty: string;
  /** JSON of another shape than the read's. */
  wrong: string;
  /** What the empty reply reads as. */
  emptyResult?: (result: unknown) => void;
}

const emptyList = (r: unknown) => expect(r).toEqual([]);
/**
 * The class is checked as well as the rows, so a bare object with an empty `results` would not
 * pass.
 */
const emptyPage = (r: unknown) => {
  expect(r).toBeInstanceOf(PaginatedResponse);
  expect((r as PaginatedResponse<unknown>).results).toEqual([]);
};
const list = (name: string, call: Read['call'], path: string): Read => ({
  name, call, path, kind: 'list', empty: '[]', wrong: '{"detail":"ok"}', emptyResult: emptyList,
});
const page = (name: string, call: Read['call'], path: string): Read => ({
  name, call, path, kind: 'page', empty: '{"count":0,"next":null,"results":[]}', wrong: '{"detail":"ok"}', emptyResult: emptyPage,
});
/**
 * For lists wrapped in an object. The key 'devices' gives the empty reply `{"devices":[]}`, and a
 * bare array, which is the right shape for `list`, is the wrong one here.
 */
const keyed = (name: string, call: Read['call'], path: string, key: string): Read => ({
  name, call, path, kind: 'list', empty: `{"${key}":[]}`, wrong: '[]', emptyResult: emptyList,
});

/**
 * Add a new read here to put it through all the shared cases below. An argument that ends up in
 * the URL must agree with `path`, as the 1 in `getVaultEntries(1)` does.
 */
const reads: Read[] = [
  list('getCustomers', (a) => a.getCustomers(), '/admin/customers/'),
  list('getStaffMembers', (a) => a.getStaffMembers(), '/auth/admin/staff/'),
  list('getPartners', (a) => a.getPartners(), '/admin/partners/'),
  list('getProjectTypes', (a) => a.getProjectTypes(), '/admin/project-types/'),
  list('getVaultEntries', (a) => a.getVaultEntries(1), '/admin/vault/vaults/1/entries/'),
  page('getProjects', (a) => a.getProjects(20), '/admin/projects/'),
  page('getMeetings', (a) => a.getMeetings(null, 20), '/admin/meetings/'),
  page('getPlatformCustomers', (a) => a.getPlatformCustomers(), '/admin/platform-customers/'),
  page('getClientSubscriptions', (a) => a.getClientSubscriptions(null, 20), '/admin/subscriptions/'),
  page('getRevenueEvents', (a) => a.getRevenueEvents({ page: 1 }), '/admin/revenue/events/'),
  keyed('listMessagingConversations', (a) => a.listMessagingConversations(), '/messaging/conversations/', 'conversations'),
  keyed('listUserMessagingDevices', (a) => a.listUserMessagingDevices(2), '/messaging/users/2/devices/', 'devices'),
  keyed('fetchPendingEnvelopes', (a) => a.fetchPendingEnvelopes('d-1'), '/messaging/envelopes/pending/', 'envelopes'),
  {
    name: 'getNotifications',
    call: (a) => a.getNotifications(),
    path: '/admin/notifications/',
    kind: 'record',
    empty: '{"results":[],"unread_count":0}',
    wrong: '[]',
    emptyResult: (r) => expect(r).toEqual({ results: [], unreadCount: 0 }),
  },
  {
    name: 'pollNotifications',
    call: (a) => a.pollNotifications(40),
    path: '/admin/notifications/poll/',
    kind: 'record',
    empty: '{"last_id":40,"notifications":[]}',
    wrong: '[]',
    emptyResult: (r) => expect(r).toEqual({ lastId: 40, notifications: [] }),
  },
  {
    name: 'getDashboardSummary',
    call: (a) => a.getDashboardSummary(),
    path: '/admin/dashboard/summary/',
    kind: 'record',
    empty: '{}',
    wrong: '{"detail":"ok"}',
    // An empty object reads as a summary of zeros and empty lists, while `{"detail":"ok"}` is
    // refused. So the decoder has to tell an object with nothing in it from one holding foreign
    // keys.
    emptyResult: (r) => expect(r).toMatchObject({ cashflow: { mrr: 0 }, recentPayments: [] }),
  },
  { name: 'getCustomer', call: (a) => a.getCustomer(1), path: '/admin/customers/1/', kind: 'record', empty: '', wrong: '[]' },
  { name: 'getProjectDetail', call: (a) => a.getProjectDetail(1), path: '/admin/projects/1/', kind: 'record', empty: '', wrong: '[]' },
  { name: 'getMeeting', call: (a) => a.getMeeting(1), path: '/admin/meetings/1/', kind: 'record', empty: '', wrong: '[]' },
  { name: 'getRevenueSummary', call: (a) => a.getRevenueSummary(), path: '/admin/revenue/summary/', kind: 'record', empty: '', wrong: '[]' },
];

const html = '<html><body>Server error</body></html>';

/** Sends the read once against a faulted route and gives what it resolved or rejected with. */
async function outcome(read: Read, status: number, body: string): Promise<{ value?: unknown; error?: unknown }> {
  // A body starting with "<" is sent as text/html, so the HTML cases look like a server's error
  // page in their header too.
  backend.fault('GET', read.path, { status, body, headers: body.startsWith('<') ? { 'content-type': 'text/html' } : {} });
  const api = new ApiClient(session);
  try {
    return { value: await read.call(api) };
  } catch (error) {
    return { error };
  } finally {
    // Being in `finally`, this runs whether the read resolved or rejected. A read that never
    // reached `path`, or asked twice, fails the test even if its outcome looks right.
    expect(backend.requestsTo('GET', read.path)).toHaveLength(1);
  }
}

describe.each(reads)('$name', (read) => {
  // The message is the reply's `detail` where there is one. HTML and a bare array have none, so
  // the text is built from the status: 500 with `[]` gives "Request failed (500)".
  it.each([
    [403, '{"detail":"You do not have permission to perform this action."}', 'You do not have permission to perform this action.'],
    [500, '{"detail":"Database unavailable"}', 'Database unavailable'],
    [403, html, 'Request failed (403)'],
    [500, html, 'Request failed (500)'],
    [500, '[]', 'Request failed (500)'],
  ])('a %i with %s fails with its status and text', async (status, body, text) => {
    const { error } = await outcome(read, status, body);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message: text });
  });

  it('a 200 of HTML is a reply-format error', async () => {
    expect((await outcome(read, 200, html)).error).toBeInstanceOf(ReplyFormatError);
  });

  it('a 200 of the wrong shape is a reply-format error, not an empty result', async () => {
    expect((await outcome(read, 200, read.wrong)).error).toBeInstanceOf(ReplyShapeError);
  });

  it('a 200 that really is empty is the empty result', async () => {
    const { value, error } = await outcome(read, 200, read.empty);
    // Two rules meet here. Reads with an empty form must resolve to it; the single-record reads
    // get a body of no characters, which is not a record, and must reject instead of giving a
    // blank one.
    if (read.emptyResult) {
      expect(error).toBeUndefined();
      read.emptyResult(value);
    } else {
      expect(error).toBeInstanceOf(ReplyFormatError);
    }
  });
});

describe('a paged read past the last page', () => {
  // This 404 becomes a page with no rows and a null `next`, so a loop that follows `next` stops
  // without an error.
  it.each(reads.filter((r) => r.kind === 'page'))('$name ends quietly on the backend\'s "Invalid page"', async (read) => {
    const { value, error } = await outcome(read, 404, '{"detail":"Invalid page."}');
    expect(error).toBeUndefined();
    expect(value).toMatchObject({ results: [], next: null });
  });

  it('any other 404 of a paged read still fails', async () => {
    // Same status, other text: the quiet ending depends on the "Invalid page" detail and not on
    // 404 alone. One paged read stands for the group.
    const { error } = await outcome(reads.find((r) => r.name === 'getProjects')!, 404, '{"detail":"Not found."}');
    expect(error).toMatchObject({ statusCode: 404, message: 'Not found.' });
  });

  it('the real backend answers a page past the end with "Invalid page" and paging stops', async () => {
    const api = new ApiClient(session);
    // No fault is set here, so the fake backend's own answer is tested. With 1000 rows a page
    // everything fits on the first and `next` is null; page 2 is asked for anyway to provoke the
    // 404.
    const first = await api.getProjects(1000);
    expect(first.next).toBeNull();
    const past = await api.getProjects(1000, { page: 2 });
    expect(past.results).toEqual([]);
    expect(backend.requestsTo('GET', '/admin/projects/').map((r) => r.query.get('page'))).toEqual(['1', '2']);
  });
});

describe('a record read answered 404', () => {
  it.each([
    ['getCustomer', (a: ApiClient) => a.getCustomer(1), 'Customer not found'],
    ['getProjectDetail', (a: ApiClient) => a.getProjectDetail(1), 'Project not found'],
  ])('%s says "not found" only for a 404', async (_name, call, notFound) => {
    // Both routes are faulted though each row calls one of them. The body is empty, so the "not
    // found" text must come from the client.
    backend.fault('GET', '/admin/customers/1/', { status: 404, body: '' });
    backend.fault('GET', '/admin/projects/1/', { status: 404, body: '' });
    await expect(call(new ApiClient(session))).rejects.toMatchObject({ statusCode: 404, message: notFound });
  });
});
