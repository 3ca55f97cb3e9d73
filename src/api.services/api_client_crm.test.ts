// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { crmData } from '../../fake-backend/routes/crm';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { setApiBaseUrl } from '../config/settings';
import { AdminBanner } from '../models/admin_banner';
import { AdminProject } from '../models/admin_project';
import { AdminProjectDetail } from '../models/admin_project_detail';
import { CrmFeature, CrmPayment } from '../models/crm_feature';
import { Customer } from '../models/customer';
import { CustomerPortalLink } from '../models/customer_portal_link';
import { Meeting } from '../models/meeting';
import { PaginatedResponse } from '../models/paginated_response';
import { PlatformCustomer } from '../models/platform_customer';
import { PlatformCustomerStats } from '../models/platform_customer_stats';
import { ProjectLicense } from '../models/project_license';
import { ProjectTemplate } from '../models/project_template';
import { ProjectType } from '../models/project_type';
import { SyncFeature, SyncProduct, SyncProvider } from '../models/sync_product';
import { setPlatform } from '../platform';
import { FetchHttpTransport } from '../platform/fetch_http_transport';
import { ApiClient, type ApiSession } from './api_client';
import { ApiException } from './api_exception';
import { ReplyFormatError, ReplyShapeError } from '../platform/transport_errors';

/**
 * One server serves the whole run. It is assigned in `beforeAll`, so the tables below, which are
 * built while tests are collected, may use it only inside functions that run later.
 */
let backend: FakeBackend;
/**
 * Reissued before each test. The session reads it through a closure at call time, and the
 * catalogue compares the Authorization header with it.
 */
let token = '';

/**
 * A session whose refresh never succeeds, so a 401 would go straight to `_expire` with no repeat.
 * It has no `sessionEpoch`, so the epoch comparisons see undefined on both sides and count as the
 * same session.
 */
const session: ApiSession = {
  getToken: async () => token,
  refreshAccessToken: async () => false,
  clearSession: async () => {},
  onSessionExpired: null,
};
/**
 * Makes a new client per use. The client reads the base URL and the transport when it sends, so it
 * follows what `beforeEach` has set.
 */
const api = () => new ApiClient(session);

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
// Tests change the backend's records, so each starts from a reset one and the order of tests does
// not matter.
beforeEach(() => {
  backend.reset();
  // Issued after the reset, so that the token belongs to the state the test then runs against.
  token = backend.state.issueAccess(1);
  setApiBaseUrl(backend.url);
  setPlatform({ http: new FetchHttpTransport() });
});

/**
 * Takes the client as an argument instead of holding one, so a row can be written down before the
 * backend is up and is run only inside its test.
 */
type Call = (c: ApiClient) => Promise<unknown>;
/** operation, call, method, path, query text, body text, what the result is */
type Row = [string, Call, string, string, string, string, (result: unknown) => void];

/**
 * Builds a check for one class. The `never[]` parameter list lets any class fit, whatever its
 * constructor takes, and `abstract` admits classes that cannot be constructed directly.
 */
const is = (type: abstract new (...args: never[]) => unknown) => (result: unknown) => expect(result).toBeInstanceOf(type);
const listOf = (type: abstract new (...args: never[]) => unknown) => (result: unknown) => {
  // An empty list is refused, because the loop below would then check nothing and pass. The rows
  // using this check therefore need seeded records.
  expect(Array.isArray(result) && result.length > 0).toBe(true);
  for (const item of result as unknown[]) expect(item).toBeInstanceOf(type);
};
/**
 * Unlike `listOf`, this accepts a page with no records, which is what `_decodePage` gives for an
 * empty body or a page past the last one.
 */
const pageOf = (type: abstract new (...args: never[]) => unknown) => (result: unknown) => {
  expect(result).toBeInstanceOf(PaginatedResponse);
  for (const item of (result as PaginatedResponse<unknown>).results) expect(item).toBeInstanceOf(type);
};
const nothing = (result: unknown) => expect(result).toBeUndefined();
/**
 * Loose on purpose of these rows: any object passes, an array too, since the operations give back
 * decoded JSON and not a model.
 */
const rawObject = (result: unknown) => expect(result).toEqual(expect.any(Object));
/**
 * Tells only that a Map came back; which slugs and flags it holds is checked in the entitlements
 * tests further down.
 */
const slugMap = (result: unknown) => expect(result).toBeInstanceOf(Map);

/**
 * These bodies are both passed to the client and turned into the expected text, so a field that
 * the client adds, drops or moves makes the row fail.
 */
const customerBody = { name: 'Nova Studio', email: 'hi@nova.test', priority: 100, is_active: true, portal_enabled: false };
const meetingBody = { name: 'Kick-off', meeting_link: '', notes: 'Agenda first', customer_id: 1, date_time: '2026-03-02T08:30:00.000Z' };
/**
 * The null `customer_id` must reach the server as `null`. JSON text keeps a null field, while an
 * undefined one would vanish from it.
 */
const projectBody = { title: 'Nova site', slug: 'nova-site', status: 'draft', featured: false, is_active: true, priority: 100, project_type_id: 1, customer_id: null };
const templateBody = { name: 'Landing page', description: '', note: '', project_type_id: 1, template: { features: [{ name: 'Design', cost: '300' }] } };
const typeBody = { name: 'Kiosk', slug: 'kiosk', description: '', icon: 'code', color: '#6366f1', is_active: true };
const productBody = { name: 'Pelion Sync', slug: 'pelion', description: '', version: '1.0', base_price: '25.00', is_active: true, is_showcase: false };
const licenseBody = { project_id: 4, product_id: 1, plan: 'pro', status: 'active', enabled_feature_slugs: ['tables', 'loyalty'] };
/**
 * Keeps the keys in the order they are written, so the comparison with the sent body is exact to
 * the character.
 */
const text = (body: unknown) => JSON.stringify(body);

/**
 * The query text is in the order the client appends it, not the caller's: the row with every
 * filter passes `linked` first, yet expects it last. Rows with an empty search or filter expect no
 * parameter at all; `_url` leaves out only null and undefined, so the operation itself has to drop
 * the empty text. The ids must exist in the seeded data, because the replies come from the
 * backend's own routes.
 */
const catalogue: Row[] = [
  ['getCustomers', (c) => c.getCustomers(), 'GET', '/admin/customers/', '', '', listOf(Customer)],
  ['getCustomers with a search', (c) => c.getCustomers({ search: 'Athens' }), 'GET', '/admin/customers/', 'search=Athens', '', listOf(Customer)],
  ['getCustomers with an empty search', (c) => c.getCustomers({ search: '' }), 'GET', '/admin/customers/', '', '', listOf(Customer)],
  ['getCustomer', (c) => c.getCustomer(1), 'GET', '/admin/customers/1/', '', '', is(Customer)],
  ['saveCustomer without id', (c) => c.saveCustomer(customerBody), 'POST', '/admin/customers/', '', text(customerBody), is(Customer)],
  ['saveCustomer with id', (c) => c.saveCustomer(customerBody, 12), 'PUT', '/admin/customers/12/', '', text(customerBody), is(Customer)],
  ['deleteCustomer', (c) => c.deleteCustomer(3), 'DELETE', '/admin/customers/3/', '', '', nothing],
  ['toggleCustomerActive', (c) => c.toggleCustomerActive(2), 'POST', '/admin/customers/2/toggle_active/', '', '{}', is(Customer)],
  ['patchCustomer', (c) => c.patchCustomer(2, { portal_enabled: true }), 'PATCH', '/admin/customers/2/', '', '{"portal_enabled":true}', is(Customer)],
  ['listPortalLinks', (c) => c.listPortalLinks(2), 'GET', '/admin/customers/2/portal-links/', '', '', listOf(CustomerPortalLink)],
  ['generatePortalLink', (c) => c.generatePortalLink(2), 'POST', '/admin/customers/2/portal-links/', '', '{"scope":"full"}', rawObject],
  ['revokePortalLink', (c) => c.revokePortalLink(2), 'POST', '/admin/portal-links/2/revoke/', '', '{}', nothing],

  ['getMeetings', (c) => c.getMeetings(null, 20), 'GET', '/admin/meetings/', 'page=1&page_size=20', '', pageOf(Meeting)],
  ['getMeetings of a customer', (c) => c.getMeetings(6, 50, { page: 1 }), 'GET', '/admin/meetings/', 'page=1&page_size=50&customer=6', '', pageOf(Meeting)],
  ['getMeetings, a later page', (c) => c.getMeetings(null, 10, { page: 2 }), 'GET', '/admin/meetings/', 'page=2&page_size=10', '', pageOf(Meeting)],
  ['getMeeting', (c) => c.getMeeting(1), 'GET', '/admin/meetings/1/', '', '', is(Meeting)],
  ['saveMeeting without id', (c) => c.saveMeeting(meetingBody), 'POST', '/admin/meetings/', '', text(meetingBody), is(Meeting)],
  ['saveMeeting with id', (c) => c.saveMeeting(meetingBody, 3), 'PUT', '/admin/meetings/3/', '', text(meetingBody), is(Meeting)],
  ['deleteMeeting', (c) => c.deleteMeeting(3), 'DELETE', '/admin/meetings/3/', '', '', nothing],

  ['getBanners', (c) => c.getBanners(), 'GET', '/admin/banners/', '', '', listOf(AdminBanner)],
  ['toggleBannerActive', (c) => c.toggleBannerActive(3), 'POST', '/admin/banners/3/toggle_active/', '', '{}', is(AdminBanner)],

  ['getProjects', (c) => c.getProjects(20), 'GET', '/admin/projects/', 'page=1&page_size=20', '', pageOf(AdminProject)],
  ['getProjects with page and search', (c) => c.getProjects(20, { page: 3, search: 'acme' }), 'GET', '/admin/projects/', 'page=3&page_size=20&search=acme', '', pageOf(AdminProject)],
  ['getProjects with an empty search', (c) => c.getProjects(100, { search: '' }), 'GET', '/admin/projects/', 'page=1&page_size=100', '', pageOf(AdminProject)],
  ['getProjectDetail', (c) => c.getProjectDetail(1), 'GET', '/admin/projects/1/', '', '', is(AdminProjectDetail)],
  ['saveProject without id', (c) => c.saveProject(projectBody), 'POST', '/admin/projects/', '', text(projectBody), is(AdminProjectDetail)],
  ['saveProject with id', (c) => c.saveProject(projectBody, 2), 'PUT', '/admin/projects/2/', '', text(projectBody), is(AdminProjectDetail)],
  ['deleteProject', (c) => c.deleteProject(2), 'DELETE', '/admin/projects/2/', '', '', nothing],
  ['toggleProjectActive', (c) => c.toggleProjectActive(2), 'POST', '/admin/projects/2/toggle_active/', '', '{}', is(AdminProjectDetail)],
  ['patchProject', (c) => c.patchProject(8, { customer_id: 3 }), 'PATCH', '/admin/projects/8/', '', '{"customer_id":3}', is(AdminProjectDetail)],
  ['toggleProjectFeatured', (c) => c.toggleProjectFeatured(2), 'POST', '/admin/projects/2/toggle_featured/', '', '{}', is(AdminProjectDetail)],
  ['saveFeature without id', (c) => c.saveFeature({ project_id: 1, name: 'SEO', cost: '0' }), 'POST', '/admin/features/', '', '{"project_id":1,"name":"SEO","cost":"0"}', is(CrmFeature)],
  ['saveFeature with id', (c) => c.saveFeature({ project_id: 1, name: 'SEO', cost: '120.50', timeline: '2026-04-01T00:00:00.000Z' }, 1), 'PUT', '/admin/features/1/', '', '{"project_id":1,"name":"SEO","cost":"120.50","timeline":"2026-04-01T00:00:00.000Z"}', is(CrmFeature)],
  ['deleteFeature', (c) => c.deleteFeature(1), 'DELETE', '/admin/features/1/', '', '', nothing],
  ['savePayment without id', (c) => c.savePayment({ feature_id: 1, amount: '100', date: '2026-03-01T10:00:00.000Z', payment_type: 'card' }), 'POST', '/admin/payments/', '', '{"feature_id":1,"amount":"100","date":"2026-03-01T10:00:00.000Z","payment_type":"card"}', is(CrmPayment)],
  ['savePayment with id', (c) => c.savePayment({ feature_id: 2, amount: '50', date: '2026-03-01T10:00:00.000Z', payment_type: 'cash' }, 1), 'PUT', '/admin/payments/1/', '', '{"feature_id":2,"amount":"50","date":"2026-03-01T10:00:00.000Z","payment_type":"cash"}', is(CrmPayment)],
  ['deletePayment', (c) => c.deletePayment(1), 'DELETE', '/admin/payments/1/', '', '', nothing],

  ['getProjectTemplates', (c) => c.getProjectTemplates(), 'GET', '/admin/project-templates/', '', '', listOf(ProjectTemplate)],
  ['getProjectTemplate', (c) => c.getProjectTemplate(1), 'GET', '/admin/project-templates/1/', '', '', is(ProjectTemplate)],
  ['saveProjectTemplate without id', (c) => c.saveProjectTemplate(templateBody), 'POST', '/admin/project-templates/', '', text(templateBody), is(ProjectTemplate)],
  ['saveProjectTemplate with id', (c) => c.saveProjectTemplate(templateBody, 2), 'PUT', '/admin/project-templates/2/', '', text(templateBody), is(ProjectTemplate)],
  ['deleteProjectTemplate', (c) => c.deleteProjectTemplate(4), 'DELETE', '/admin/project-templates/4/', '', '', nothing],

  ['getProjectTypes', (c) => c.getProjectTypes(), 'GET', '/admin/project-types/', '', '', listOf(ProjectType)],
  ['saveProjectType without id', (c) => c.saveProjectType(typeBody), 'POST', '/admin/project-types/', '', text(typeBody), is(ProjectType)],
  ['saveProjectType with id', (c) => c.saveProjectType(typeBody, 6), 'PUT', '/admin/project-types/6/', '', text(typeBody), is(ProjectType)],
  ['deleteProjectType', (c) => c.deleteProjectType(6), 'DELETE', '/admin/project-types/6/', '', '', nothing],
  ['toggleProjectTypeActive', (c) => c.toggleProjectTypeActive(6), 'POST', '/admin/project-types/6/toggle_active/', '', '{}', is(ProjectType)],

  ['getProducts', (c) => c.getProducts(), 'GET', '/admin/sync/products/', '', '', listOf(SyncProduct)],
  ['getProduct', (c) => c.getProduct(1), 'GET', '/admin/sync/products/1/', '', '', is(SyncProduct)],
  ['saveProduct without id', (c) => c.saveProduct(productBody), 'POST', '/admin/sync/products/', '', text(productBody), is(SyncProduct)],
  ['saveProduct with id', (c) => c.saveProduct(productBody, 4), 'PUT', '/admin/sync/products/4/', '', text(productBody), is(SyncProduct)],
  ['deleteProduct', (c) => c.deleteProduct(4), 'DELETE', '/admin/sync/products/4/', '', '', nothing],
  ['getLicenses', (c) => c.getLicenses(), 'GET', '/admin/sync/licenses/', '', '', listOf(ProjectLicense)],
  ['getLicense', (c) => c.getLicense(1), 'GET', '/admin/sync/licenses/1/', '', '', is(ProjectLicense)],
  ['createLicense', (c) => c.createLicense(licenseBody), 'POST', '/admin/sync/licenses/', '', text(licenseBody), is(ProjectLicense)],
  ['deleteLicense', (c) => c.deleteLicense(1), 'DELETE', '/admin/sync/licenses/1/', '', '', nothing],
  ['previewSettings', (c) => c.previewSettings(1), 'GET', '/admin/sync/licenses/1/preview/', '', '', rawObject],
  ['publishSettings', (c) => c.publishSettings(1), 'POST', '/admin/sync/publish/', '', '{"license_id":1,"push":true}', rawObject],
  ['toggleFeature', (c) => c.toggleFeature(1, 'coupons', false), 'POST', '/admin/sync/toggle-feature/', '', '{"license_id":1,"slug":"coupons","enabled":false,"publish":true}', nothing],
  ['toggleProvider', (c) => c.toggleProvider(1, 'acs', true), 'POST', '/admin/sync/toggle-provider/', '', '{"license_id":1,"slug":"acs","enabled":true,"publish":true}', nothing],
  ['getFeatureEntitlements', (c) => c.getFeatureEntitlements(1), 'GET', '/admin/sync/feature-entitlements/', 'license=1', '', slugMap],
  ['getProviderEntitlements', (c) => c.getProviderEntitlements(1), 'GET', '/admin/sync/provider-entitlements/', 'license=1', '', slugMap],
  ['getSyncFeatures', (c) => c.getSyncFeatures(3), 'GET', '/admin/sync/features/', 'product=3', '', listOf(SyncFeature)],
  ['getProviders', (c) => c.getProviders(3), 'GET', '/admin/sync/providers/', 'product=3', '', listOf(SyncProvider)],

  ['getPlatformCustomers', (c) => c.getPlatformCustomers(), 'GET', '/admin/platform-customers/', 'page=1&page_size=25', '', pageOf(PlatformCustomer)],
  ['getPlatformCustomers with every filter', (c) => c.getPlatformCustomers({ linked: 'true', page: 1, product: 'ostrel', search: 'Olive' }), 'GET', '/admin/platform-customers/', 'page=1&page_size=25&product=ostrel&search=Olive&linked=true', '', pageOf(PlatformCustomer)],
  ['getPlatformCustomers with empty filters', (c) => c.getPlatformCustomers({ linked: '', page: 2, product: '', search: '' }), 'GET', '/admin/platform-customers/', 'page=2&page_size=25', '', pageOf(PlatformCustomer)],
  ['getPlatformCustomerStats', (c) => c.getPlatformCustomerStats(), 'GET', '/admin/platform-customers/stats/', '', '', is(PlatformCustomerStats)],
  ['getPlatformCustomer', (c) => c.getPlatformCustomer(1), 'GET', '/admin/platform-customers/1/', '', '', is(PlatformCustomer)],
  ['linkPlatformCustomer', (c) => c.linkPlatformCustomer(1, 5), 'PATCH', '/admin/platform-customers/1/link/', '', '{"crm_customer_id":5}', is(PlatformCustomer)],
  ['linkPlatformCustomer to none', (c) => c.linkPlatformCustomer(1, null), 'PATCH', '/admin/platform-customers/1/link/', '', '{"crm_customer_id":null}', is(PlatformCustomer)],
];

describe('CRM endpoint catalogue against the fake backend', () => {
  // Vitest spreads each row over the parameters and puts its first element into the test's title.
  it.each(catalogue)('%s', async (_name, call, method, path, query, body, check) => {
    check(await call(api()));
    // Exactly one request: a repeat after a 401 or an extra read behind an operation would show up
    // here.
    expect(backend.requests).toHaveLength(1);
    const [seen] = backend.requests;
    // Compared as one array, so a failure shows all four parts together. An operation without a
    // body is expected to arrive as an empty text.
    expect([seen.method, seen.path, seen.query.toString(), seen.body]).toEqual([method, path, query, body]);
    expect(seen.headers.authorization).toBe(`Bearer ${token}`);
    // `_authHeaders` sets this type on every call, so reads and deletes without a body carry it as
    // well.
    expect(seen.headers['content-type']).toBe('application/json');
    // The header goes out only for calls made with `vault: true`, and none of the catalogue's
    // operations may be one.
    expect(seen.headers['x-client-app']).toBeUndefined();
  });
});

describe('reply rules', () => {
  // Rows cover the different decoding rules, because each must run the status check before it
  // looks at the body. The last column is a route pattern with `:id`, as `fault` expects, not the
  // concrete path that the catalogue compares.
  it.each<[string, Call, string, string]>([
    ['list', (c) => c.getBanners(), 'GET', '/admin/banners/'],
    ['list', (c) => c.getSyncFeatures(1), 'GET', '/admin/sync/features/'],
    ['object', (c) => c.getMeeting(1), 'GET', '/admin/meetings/:id/'],
    ['object', (c) => c.saveCustomer({ name: 'x' }), 'POST', '/admin/customers/'],
    ['object', (c) => c.linkPlatformCustomer(1, 2), 'PATCH', '/admin/platform-customers/:id/link/'],
    ['status', (c) => c.deleteCustomer(1), 'DELETE', '/admin/customers/:id/'],
    ['status', (c) => c.revokePortalLink(1), 'POST', '/admin/portal-links/:id/revoke/'],
    ['status', (c) => c.toggleFeature(1, 'tables', true), 'POST', '/admin/sync/toggle-feature/'],
    ['list of entitlements', (c) => c.getProviderEntitlements(1), 'GET', '/admin/sync/provider-entitlements/'],
  ])('a checked %s read fails with the server\'s detail, else the request-failed text', async (_rule, call, method, route) => {
    // `times: 1` uses the fault up with the first call, so the next one meets the 502 set below.
    // 409 is not among 200, 201 and 204, and the body's `detail` becomes the message.
    backend.fault(method, route, { status: 409, body: '{"detail":"Record is locked by a sync."}', times: 1 });
    await expect(call(api())).rejects.toMatchObject({ statusCode: 409, message: 'Record is locked by a sync.' });
    // The HTML cannot be parsed, so `_parseDetail` gives null instead of failing, and the message
    // falls back to the text made from the status.
    backend.fault(method, route, { status: 502, body: '<html>Bad gateway</html>', headers: { 'content-type': 'text/html' }, times: 1 });
    await expect(call(api())).rejects.toEqual(new ApiException(502, 'Request failed (502)'));
  });

  it('joins field errors of a rejected save in the reply\'s order', async () => {
    // The catch turns the rejection into a value to compare. Had the save gone through, `error`
    // would be a customer and the next check would fail.
    const error = await api().saveCustomer({ name: ' ', priority: 'high' }).catch((e: unknown) => e);
    // Without a `detail`, `message` or `error` key, `_parseDetail` writes one "key: text" line per
    // field and joins them with a line break, here `name` before `priority`.
    expect(error).toEqual(new ApiException(400, 'name: This field may not be blank.\npriority: A valid integer is required.'));
  });

  it.each<[string, (c: ApiClient, id: number) => Promise<unknown>, string, string]>([
    ['getCustomer', (c, id) => c.getCustomer(id), '/admin/customers/:id/', 'Customer not found'],
    ['getProjectDetail', (c, id) => c.getProjectDetail(id), '/admin/projects/:id/', 'Project not found'],
  ])('%s accepts only 200, else the detail or its own fallback', async (_name, call, route, fallback) => {
    // No record has the id 999, so this 404 is the backend's own reply, and its detail wins over
    // the operation's fallback.
    await expect(call(api(), 999)).rejects.toEqual(new ApiException(404, 'Not found.'));
    // An empty body is not JSON and holds no detail, which leaves the operation's own text for a
    // 404.
    backend.fault('GET', route, { status: 404, body: '', times: 1 });
    await expect(call(api(), 1)).rejects.toEqual(new ApiException(404, fallback));
    // 201 and 204 would pass the usual status check but not this rule. The body offers no error
    // text: its only value is the number 1, and `_parseDetail` takes up only texts and non-empty
    // lists from ordinary keys. So the fallback applies, which for a status other than 404 is the
    // general text.
    for (const status of [201, 204, 500]) {
      backend.fault('GET', route, { status, body: '{"id":1}', times: 1 });
      await expect(call(api(), 1)).rejects.toEqual(new ApiException(status, `Request failed (${status})`));
    }
    // Valid JSON of the wrong kind: parsing succeeds, and the check for an object then fails.
    backend.fault('GET', route, { status: 200, body: '[{"id":1}]', times: 1 });
    await expect(call(api(), 1)).rejects.toBeInstanceOf(ReplyShapeError);
    // Here an empty body is an error, whereas `_decodeMap` would turn it into an empty object.
    backend.fault('GET', route, { status: 200, body: '', times: 1 });
    await expect(call(api(), 1)).rejects.toBeInstanceOf(ReplyFormatError);
  });

  // One bad element fails the whole list; the good record before it is not returned alone. In the
  // second row the element is an object, but its id is a text where the reader wants a number.
  it.each<[string, string, new (...args: never[]) => Error]>([
    ['an element that is no object', '[{"id":1},2]', ReplyShapeError],
    ['an element that fails its record', '[{"id":1},{"id":"2"}]', ReplyShapeError],
  ])('getCustomers fails on %s', async (_name, body, type) => {
    backend.fault('GET', '/admin/customers/', { status: 200, body });
    await expect(api().getCustomers()).rejects.toBeInstanceOf(type);
  });

  describe('getCustomers with its first records early', () => {
    // JSON text of `n` records with ids counting up from `from`. The names hold brackets, a comma,
    // escaped quotes and an unclosed brace, so a scan that took characters inside strings for
    // structure would cut the records in the wrong place.
    const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `{"id":${from + i},"name":"C [${from + i}], \\"x\\" {"}`);

    it('gives a long list\'s first 30 records before the whole list, which it then returns', async () => {
      backend.fault('GET', '/admin/customers/', { status: 200, body: `[${rows(45).join(',')}]` });
      // Collects one array of ids per call of `showLeading`, so comparing the whole of it also
      // proves that there was exactly one call.
      const early: number[][] = [];
      const all = await api().getCustomers({ showLeading: (records) => early.push(records.map((c) => c.id)) });
      // `rows(30)` serves only for its length here; the expected value is a single array with the
      // ids 1 to 30.
      expect(early).toEqual([rows(30).map((_, i) => i + 1)]);
      expect(all.map((c) => c.id)).toEqual(rows(45).map((_, i) => i + 1));
      expect(all[0].name).toBe('C [1], "x" {');
    });

    // Each row stops the look ahead at another point. Exactly 30 records are not a long list, an
    // object is not a plain list, a 500 is turned away before the scan, and an id given as text
    // makes the reader throw, which the look ahead swallows. The last column is the error of the
    // whole call, or null where it must still succeed.
    it.each<[string, number, string, (new (...args: never[]) => Error) | null]>([
      ['a short list', 200, `[${rows(30).join(',')}]`, null],
      ['a paged object', 200, `{"results":[${rows(40).join(',')}]}`, null],
      ['a refusal', 500, `[${rows(40).join(',')}]`, ApiException],
      ['an early record that fails its reader', 200, `[{"id":"1"},${rows(40, 2).join(',')}]`, ReplyShapeError],
    ])('shows nothing early for %s', async (_name, status, body, error) => {
      backend.fault('GET', '/admin/customers/', { status, body });
      const early: unknown[] = [];
      const read = api().getCustomers({ showLeading: (records) => early.push(records) });
      if (error) await expect(read).rejects.toBeInstanceOf(error);
      else await read;
      // Checked once the read has settled, so that records shown late would be noticed too.
      expect(early).toEqual([]);
    });

    /** Holds the reply after its first `after` characters until the returned release. */
    const holdAfter = (body: string, after: (body: string) => number) => {
      // The promise runs its function at once, so `release` is set before it is returned; the `!`
      // tells the compiler so.
      let release!: () => void;
      const until = new Promise<void>((r) => (release = r));
      backend.fault('GET', '/admin/customers/', { status: 200, body, holdBody: { after: after(body), until } });
      return release;
    };
    // The same text that the tests below send, kept here to work out the offset of one comma in
    // it.
    const long = `[${rows(45).join(',')}]`;
    // The position of the comma between records 30 and 31. That many characters end just before
    // the comma, and one more includes it.
    const thirtiethComma = long.indexOf(',{"id":31,');

    // Thirty complete records are not enough: until the comma arrives, the list could still end
    // there and be a short one. So the flag is false just before the comma and true just after it.
    // The first row cuts between a backslash and its quote, where the scan must carry its state
    // over to the next piece.
    it.each<[string, (body: string) => number, boolean]>([
      ['inside an escaped quote of the first record', (b) => b.indexOf('\\"') + 1, false],
      ['just before the comma after the 30th record', () => thirtiethComma, false],
      ['just after that comma', () => thirtiethComma + 1, true],
      ['inside the 40th record', (b) => b.indexOf('{"id":40,') + 5, true],
    ])('gives the same first 30 records, the reply held %s', async (_name, after, shownWhileHeld) => {
      // The fault has to be in place before the call starts, or the request would get the
      // backend's ordinary reply.
      const release = holdAfter(long, after);
      const early: number[][] = [];
      const all = api().getCustomers({ showLeading: (records) => early.push(records.map((c) => c.id)) });
      // Polled before the release, which proves that the records were shown while the rest was
      // still held back. For the other rows this would wait in vain, as the comma has not been
      // sent yet.
      if (shownWhileHeld) await expect.poll(() => early).toHaveLength(1);
      release();
      expect((await all).map((c) => c.id)).toEqual(rows(45).map((_, i) => i + 1));
      // Wherever the reply was cut, the records are shown once and are the same 30.
      expect(early).toEqual([rows(30).map((_, i) => i + 1)]);
    });

    it('fails as a whole when the reply breaks after its first records, which were shown while the rest came', async () => {
      // Forty good records and then a broken one. The hold falls at the start of record 35, so 34
      // records and their commas are in, enough to show the first 30.
      const release = holdAfter(`[${rows(40).join(',')},{"id":`, (b) => b.indexOf('{"id":35,'));
      const early: unknown[] = [];
      const all = api().getCustomers({ showLeading: (records) => early.push(records) });
      await expect.poll(() => early).toHaveLength(1);
      release();
      // Showing records early settles nothing: the list rule parses the whole text, finds it cut
      // off and rejects, although the caller has already seen 30 records.
      await expect(all).rejects.toBeInstanceOf(ReplyFormatError);
    });

    it('reads the fake backend\'s streamed list of 2,000 customers whole, its first records early', async () => {
      const crm = crmData(backend.state);
      // An existing record serves as the pattern, so the 2,000 copies have all its fields and
      // differ only in id and name.
      const model = crm.customers[0];
      // Replaces the contents in place and keeps the same array, so whatever else refers to it
      // sees the new records.
      crm.customers.splice(0, crm.customers.length, ...Array.from({ length: 2_000 }, (_, i) => ({ ...model, id: i + 1, name: `C ${i + 1}` })));
      const early: number[][] = [];
      const all = await api().getCustomers({ showLeading: (records) => early.push(records.map((c) => c.id)) });
      expect(all.map((c) => c.id)).toEqual(crm.customers.map((c) => c.id));
      expect(early).toEqual([crm.customers.slice(0, 30).map((c) => c.id)]);
    });
  });

  it('getCustomers reads a paged object\'s first page', async () => {
    // The count says 40 and there is a next page, but only the two records of this reply are
    // expected: the client does not go on to further pages.
    backend.fault('GET', '/admin/customers/', { status: 200, body: '{"count":40,"next":"x","results":[{"id":1},{"id":2}]}' });
    expect(await api().getCustomers()).toHaveLength(2);
  });

  describe('paged reads', () => {
    const paged: [string, Call, string][] = [
      ['getMeetings', (c) => c.getMeetings(null, 20), '/admin/meetings/'],
      ['getProjects', (c) => c.getProjects(20), '/admin/projects/'],
      ['getPlatformCustomers', (c) => c.getPlatformCustomers(), '/admin/platform-customers/'],
    ];

    // Relies on seeded data that fills more than one page: over 20 meetings, over 20 projects and
    // over 25 platform customers. With fewer, the count would equal the number of results and
    // there would be no next page.
    it.each(paged)('%s: reads results, count and next of a page', async (_name, call) => {
      const page = (await call(api())) as PaginatedResponse<unknown>;
      expect(page.results.length).toBeGreaterThan(0);
      expect(page.count).toBeGreaterThan(page.results.length);
      expect(page.next).toMatch(/page=2/);
    });

    // All four replies have status 200, so it is the body that fails. A bare list, which
    // `_decodeList` would accept, is refused here because a page must be an object. A count given
    // as text and an element that is not an object fail as the wrong shape.
    it.each(paged)('%s: fails on a list, a body that is not JSON and a bad element', async (_name, call, path) => {
      backend.fault('GET', path, { status: 200, body: '[]', times: 1 });
      await expect(call(api())).rejects.toBeInstanceOf(ReplyShapeError);
      backend.fault('GET', path, { status: 200, body: 'Bad gateway', times: 1 });
      await expect(call(api())).rejects.toBeInstanceOf(ReplyFormatError);
      backend.fault('GET', path, { status: 200, body: '{"count":"2","results":[]}', times: 1 });
      await expect(call(api())).rejects.toBeInstanceOf(ReplyShapeError);
      backend.fault('GET', path, { status: 200, body: '{"results":[{"id":1},"x"]}', times: 1 });
      await expect(call(api())).rejects.toBeInstanceOf(ReplyShapeError);
    });
  });

  describe('entitlements', () => {
    // Serves the given elements for one read only; a second read in the same test would reach the
    // backend's own route.
    const reply = (elements: unknown[]) =>
      backend.fault('GET', '/admin/sync/feature-entitlements/', { status: 200, body: JSON.stringify(elements), times: 1 });

    it('maps slugs to flags, a later element winning, and skips elements without a feature slug', async () => {
      // Traced: `pos` is first true, then set to false by the last element. The feature 5 and the
      // null slug are skipped. A missing or null `is_enabled` counts as false, and the numeric
      // slug 7 becomes the text "7".
      reply([
        { feature: { slug: 'pos' }, is_enabled: true },
        { feature: 5, is_enabled: true },
        { feature: { slug: null, id: 3 }, is_enabled: true },
        { feature: { slug: 'tables' } },
        { feature: { slug: 'loyalty' }, is_enabled: null },
        { feature: { slug: 7 }, is_enabled: true },
        { feature: { slug: 'pos' }, is_enabled: false },
      ]);
      // Spreading the Map compares its order as well. `pos` stays first although its value came
      // last, because setting an existing key keeps its place.
      expect([...(await api().getFeatureEntitlements(1))]).toEqual([
        ['pos', false],
        ['tables', false],
        ['loyalty', false],
        ['7', true],
      ]);
    });

    it('reads the seeded entitlements of a licence, and a toggle changes them', async () => {
      const before = await api().getFeatureEntitlements(1);
      expect(before.get('coupons')).toBe(true);
      // The change goes through the real route into the backend's state, so the second read shows
      // it; the reset before the next test undoes it.
      await api().toggleFeature(1, 'coupons', false);
      expect((await api().getFeatureEntitlements(1)).get('coupons')).toBe(false);
    });

    // The values are pasted into the body as raw JSON, one a text and one a number. Neither is
    // taken as true: a flag that is present and not null must be a boolean, or the read fails.
    it.each(['"yes"', '1'])('fails on an is_enabled of %s', async (flag) => {
      backend.fault('GET', '/admin/sync/feature-entitlements/', { status: 200, body: `[{"feature":{"slug":"pos"},"is_enabled":${flag}}]` });
      await expect(api().getFeatureEntitlements(1)).rejects.toBeInstanceOf(TypeError);
    });
  });
});
