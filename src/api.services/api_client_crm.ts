/*
 * Adds the CRM calls of the admin API to a client class: withCrmEndpoints takes a base class and
 * returns a subclass of it. An endpoint method names a path, its data and a model reader, and most
 * hand these to the underscore helpers, which choose the HTTP verb, have the base send the request
 * and pass the decoded reply to the reader. Sending, URL building, status checks and decoding are
 * inherited from the base. The class adds no fields, so no call here depends on an earlier one,
 * and errors are not caught but reach the caller as a rejected promise.
 */
import { AdminBanner } from '../models/admin_banner';
import { AdminProject } from '../models/admin_project';
import { AdminProjectDetail } from '../models/admin_project_detail';
import { CrmFeature, CrmPayment } from '../models/crm_feature';
import { Customer } from '../models/customer';
import { CustomerPortalLink } from '../models/customer_portal_link';
import { type FromJson, type JsonMap, boolOr, isJsonMap, textForm, valueOf } from '../models/json';
import { Meeting } from '../models/meeting';
import { PaginatedResponse } from '../models/paginated_response';
import { PlatformCustomer } from '../models/platform_customer';
import { PlatformCustomerStats } from '../models/platform_customer_stats';
import { ProjectLicense } from '../models/project_license';
import { ProjectTemplate } from '../models/project_template';
import { ProjectType } from '../models/project_type';
import { SyncFeature, SyncProduct, SyncProvider } from '../models/sync_product';
import type { ApiClientCore, QueryValue } from './api_client_core';
import type { ClientConstructor } from './api_client_family';
import { requestFailedText } from './api_exception';
import { nonEmpty } from './query_text';

/**
 * Body for a POST that has nothing to say. The toggle calls reach the same text by passing {}
 * through _crmPost.
 */
const EMPTY_OBJECT = '{}';

/** The fallback text of a record read: the record's own "not found" for a 404 only. */
const notFound = (text: string) => (status: number) => (status === 404 ? text : requestFailedText(status));

/**
 * The CRM records: customers and their portal links, meetings, banners, projects with features and
 * payments, templates, project types, the sync catalogue and licences, and platform customers.
 */
export function withCrmEndpoints<B extends ClientConstructor<ApiClientCore>>(Base: B) {
  // Abstract because the base is typed as an abstract constructor; a concrete class further down
  // the chain is the one to be created.
  abstract class CrmEndpoints extends Base {
    // ---- shared shapes

    async _crmList<R>(path: string, read: FromJson<R>, query?: Record<string, QueryValue>, showLeading?: (records: R[]) => void): Promise<R[]> {
      // Without a callback readAhead is undefined. With one, the early records go through the same
      // reader as the full list, so both have the same type.
      const reply = await this.get(this._url(path, query), { readAhead: showLeading && this._showLeadingRecords(read, showLeading) });
      // map also passes the index and the array, so a reader must use its first argument alone. It
      // is also called detached from its class, so it can't rely on "this". If one element throws,
      // the whole list is rejected.
      return this._decodeList(reply).map(read);
    }

    /**
     * Reads one record with no error text of its own; getCustomer and getProjectDetail bypass it
     * to supply their "not found" texts.
     */
    async _crmGet<R>(path: string, read: FromJson<R>): Promise<R> {
      return read(this._decodeRecord(await this.get(this._url(path))));
    }

    /** Create without an id (POST on the collection), replace with one (PUT on the record). */
    async _crmSave<R>(collection: string, data: JsonMap, id: number | null | undefined, read: FromJson<R>): Promise<R> {
      // Serialised once for both verbs. Null values stay in the JSON, while keys whose value is
      // undefined drop out.
      const body = JSON.stringify(data);
      const reply =
        id === null || id === undefined
          ? await this.post(this._url(collection), { body })
          : await this.put(this._url(`${collection}${id}/`), body);
      return read(this._decodeMap(reply));
    }

    async _crmDelete(path: string): Promise<void> {
      // Just the status is checked; the reply's body is not decoded, so an empty one does no harm.
      this._ensureSuccess(await this.delete(this._url(path)));
    }

    async _crmPost<R>(path: string, body: unknown, read: FromJson<R>): Promise<R> {
      // Unlike _crmSave this always posts to the path as given, which suits actions such as
      // toggle_active. The reply must hold an object for the reader, even when the request body is
      // {}.
      return read(this._decodeMap(await this.post(this._url(path), { body: JSON.stringify(body) })));
    }

    async _crmPatch<R>(path: string, data: JsonMap, read: FromJson<R>): Promise<R> {
      // Sends the given keys alone under PATCH; _crmSave with an id sends its data under PUT
      // instead.
      return read(this._decodeMap(await this.patch(this._url(path), JSON.stringify(data))));
    }

    async _crmPage<R>(path: string, query: Record<string, QueryValue>, read: FromJson<R>): Promise<PaginatedResponse<R>> {
      // Hands the reader on to _decodePage, which applies it to the page's results, so callers get
      // models and not raw maps.
      return this._decodePage(await this.get(this._url(path, query)), read);
    }

    /** Slug → enabled from the elements' nested "feature" or "provider"; a later slug wins. */
    async _crmEntitlements(path: string, licenseId: number, key: 'feature' | 'provider'): Promise<Map<string, boolean>> {
      // Setting a slug again replaces its value but keeps its first place in the map's order.
      const entitlements = new Map<string, boolean>();
      for (const element of this._decodeList(await this.get(this._url(path, { license: licenseId })))) {
        const target = valueOf(element, key);
        // An element whose nested value is no object is skipped instead of failing the whole read.
        if (!isJsonMap(target)) continue;
        const slug = valueOf(target, 'slug');
        if (slug === undefined) continue;
        // The slug comes from the nested object but is_enabled from the element around it: {
        // feature: { slug: 'chat' }, is_enabled: true } gives 'chat' → true. With is_enabled
        // missing the slug is still entered, as false.
        entitlements.set(textForm(slug), boolOr(element, 'is_enabled', false));
      }
      return entitlements;
    }

    // ---- customers

    /** A plain list, or a paged object's first page. `showLeading` is given a long list's first records early. */
    async getCustomers({ search, showLeading }: { search?: string | null; showLeading?: (records: readonly Customer[]) => void } = {}): Promise<Customer[]> {
      // nonEmpty keeps an empty search text out of the query, so a cleared search box asks for the
      // unfiltered list.
      return this._crmList('/admin/customers/', Customer.fromJson, { search: nonEmpty(search) }, showLeading);
    }

    async getCustomer(id: number): Promise<Customer> {
      // A 404 falls back to "Customer not found"; another failure, say 500, falls back to the
      // general request-failed text.
      return Customer.fromJson(this._decodeOnly200(await this.get(this._url(`/admin/customers/${id}/`)), notFound('Customer not found')));
    }

    saveCustomer(data: JsonMap, id?: number | null): Promise<Customer> {
      // An omitted id creates the customer and a given id replaces it, so a form can use one call
      // for both.
      return this._crmSave('/admin/customers/', data, id, Customer.fromJson);
    }

    deleteCustomer(id: number): Promise<void> {
      return this._crmDelete(`/admin/customers/${id}/`);
    }

    toggleCustomerActive(id: number): Promise<Customer> {
      // The request carries no target state, so the returned customer is what tells the caller
      // whether it is now active.
      return this._crmPost(`/admin/customers/${id}/toggle_active/`, {}, Customer.fromJson);
    }

    patchCustomer(id: number, data: JsonMap): Promise<Customer> {
      return this._crmPatch(`/admin/customers/${id}/`, data, Customer.fromJson);
    }

    listPortalLinks(customerId: number): Promise<CustomerPortalLink[]> {
      return this._crmList(`/admin/customers/${customerId}/portal-links/`, CustomerPortalLink.fromJson);
    }

    /** The new link as the backend sends it (its one-time address is in there). */
    async generatePortalLink(customerId: number): Promise<JsonMap> {
      // POST on the same path that listPortalLinks reads. The scope is fixed here, and the
      // identity reader passes the map through without a model.
      return this._crmPost(`/admin/customers/${customerId}/portal-links/`, { scope: 'full' }, (json) => json);
    }

    async revokePortalLink(linkId: number): Promise<void> {
      // Addressed by the link's own id, without the customer's. The reply is checked for success
      // and not read, so a caller has to list the links again to see the change.
      this._ensureSuccess(await this.post(this._url(`/admin/portal-links/${linkId}/revoke/`), { body: EMPTY_OBJECT }));
    }

    // ---- meetings

    getMeetings(customerId: number | null | undefined, pageSize: number, { page = 1 }: { page?: number } = {}): Promise<PaginatedResponse<Meeting>> {
      // The ?? turns a null customer into undefined, which leaves the filter out and so asks for
      // the meetings of all customers. Customer id 0 would not be dropped.
      return this._crmPage('/admin/meetings/', { page, page_size: pageSize, customer: customerId ?? undefined }, Meeting.fromJson);
    }

    getMeeting(id: number): Promise<Meeting> {
      return this._crmGet(`/admin/meetings/${id}/`, Meeting.fromJson);
    }

    saveMeeting(data: JsonMap, id?: number | null): Promise<Meeting> {
      return this._crmSave('/admin/meetings/', data, id, Meeting.fromJson);
    }

    deleteMeeting(id: number): Promise<void> {
      return this._crmDelete(`/admin/meetings/${id}/`);
    }

    // ---- banners

    getBanners(): Promise<AdminBanner[]> {
      return this._crmList('/admin/banners/', AdminBanner.fromJson);
    }

    toggleBannerActive(id: number): Promise<AdminBanner> {
      return this._crmPost(`/admin/banners/${id}/toggle_active/`, {}, AdminBanner.fromJson);
    }

    // ---- projects, features and payments

    getProjects(pageSize: number, { page = 1, search }: { page?: number; search?: string | null } = {}): Promise<PaginatedResponse<AdminProject>> {
      // Rows are AdminProject, whereas the detail, save, patch and toggle calls give
      // AdminProjectDetail, so their results can't simply replace a row of this page.
      return this._crmPage('/admin/projects/', { page, page_size: pageSize, search: nonEmpty(search) }, AdminProject.fromJson);
    }

    async getProjectDetail(id: number): Promise<AdminProjectDetail> {
      // Same pattern as getCustomer: the project's own text stands in for a 404 and for no other
      // status.
      return AdminProjectDetail.fromJson(this._decodeOnly200(await this.get(this._url(`/admin/projects/${id}/`)), notFound('Project not found')));
    }

    saveProject(data: JsonMap, id?: number | null): Promise<AdminProjectDetail> {
      return this._crmSave('/admin/projects/', data, id, AdminProjectDetail.fromJson);
    }

    deleteProject(id: number): Promise<void> {
      return this._crmDelete(`/admin/projects/${id}/`);
    }

    toggleProjectActive(id: number): Promise<AdminProjectDetail> {
      return this._crmPost(`/admin/projects/${id}/toggle_active/`, {}, AdminProjectDetail.fromJson);
    }

    patchProject(id: number, data: JsonMap): Promise<AdminProjectDetail> {
      return this._crmPatch(`/admin/projects/${id}/`, data, AdminProjectDetail.fromJson);
    }

    toggleProjectFeatured(id: number): Promise<AdminProjectDetail> {
      return this._crmPost(`/admin/projects/${id}/toggle_featured/`, {}, AdminProjectDetail.fromJson);
    }

    /**
     * The path names no project, so whatever ties the feature to one must be in data. savePayment
     * works the same way.
     */
    saveFeature(data: JsonMap, id?: number | null): Promise<CrmFeature> {
      return this._crmSave('/admin/features/', data, id, CrmFeature.fromJson);
    }

    deleteFeature(id: number): Promise<void> {
      return this._crmDelete(`/admin/features/${id}/`);
    }

    savePayment(data: JsonMap, id?: number | null): Promise<CrmPayment> {
      return this._crmSave('/admin/payments/', data, id, CrmPayment.fromJson);
    }

    deletePayment(id: number): Promise<void> {
      return this._crmDelete(`/admin/payments/${id}/`);
    }

    // ---- project templates and types

    getProjectTemplates(): Promise<ProjectTemplate[]> {
      return this._crmList('/admin/project-templates/', ProjectTemplate.fromJson);
    }

    getProjectTemplate(id: number): Promise<ProjectTemplate> {
      return this._crmGet(`/admin/project-templates/${id}/`, ProjectTemplate.fromJson);
    }

    saveProjectTemplate(data: JsonMap, id?: number | null): Promise<ProjectTemplate> {
      return this._crmSave('/admin/project-templates/', data, id, ProjectTemplate.fromJson);
    }

    deleteProjectTemplate(id: number): Promise<void> {
      return this._crmDelete(`/admin/project-templates/${id}/`);
    }

    getProjectTypes(): Promise<ProjectType[]> {
      return this._crmList('/admin/project-types/', ProjectType.fromJson);
    }

    saveProjectType(data: JsonMap, id?: number | null): Promise<ProjectType> {
      return this._crmSave('/admin/project-types/', data, id, ProjectType.fromJson);
    }

    deleteProjectType(id: number): Promise<void> {
      return this._crmDelete(`/admin/project-types/${id}/`);
    }

    toggleProjectTypeActive(id: number): Promise<ProjectType> {
      return this._crmPost(`/admin/project-types/${id}/toggle_active/`, {}, ProjectType.fromJson);
    }

    // ---- sync catalogue and licences

    getProducts(): Promise<SyncProduct[]> {
      return this._crmList('/admin/sync/products/', SyncProduct.fromJson);
    }

    getProduct(id: number): Promise<SyncProduct> {
      return this._crmGet(`/admin/sync/products/${id}/`, SyncProduct.fromJson);
    }

    saveProduct(data: JsonMap, id?: number | null): Promise<SyncProduct> {
      return this._crmSave('/admin/sync/products/', data, id, SyncProduct.fromJson);
    }

    deleteProduct(id: number): Promise<void> {
      return this._crmDelete(`/admin/sync/products/${id}/`);
    }

    getLicenses(): Promise<ProjectLicense[]> {
      return this._crmList('/admin/sync/licenses/', ProjectLicense.fromJson);
    }

    getLicense(id: number): Promise<ProjectLicense> {
      return this._crmGet(`/admin/sync/licenses/${id}/`, ProjectLicense.fromJson);
    }

    createLicense(data: JsonMap): Promise<ProjectLicense> {
      // The fixed null id makes this a POST every time; this class offers no replacing of a
      // licence.
      return this._crmSave('/admin/sync/licenses/', data, null, ProjectLicense.fromJson);
    }

    deleteLicense(id: number): Promise<void> {
      return this._crmDelete(`/admin/sync/licenses/${id}/`);
    }

    previewSettings(licenseId: number): Promise<JsonMap> {
      // A plain GET whose settings come back as the raw map, since the identity reader applies no
      // model.
      return this._crmGet(`/admin/sync/licenses/${licenseId}/preview/`, (json) => json);
    }

    publishSettings(licenseId: number): Promise<JsonMap> {
      // The licence travels in the body, not in the path, and push is sent as true on each call.
      return this._crmPost('/admin/sync/publish/', { license_id: licenseId, push: true }, (json) => json);
    }

    async toggleFeature(licenseId: number, slug: string, enabled: boolean): Promise<void> {
      // Sends the wanted state, unlike the toggle_active calls, so repeating the call asks for the
      // same state again. The publish flag goes along with it each time.
      const body = JSON.stringify({ license_id: licenseId, slug, enabled, publish: true });
      this._ensureSuccess(await this.post(this._url('/admin/sync/toggle-feature/'), { body }));
    }

    async toggleProvider(licenseId: number, slug: string, enabled: boolean): Promise<void> {
      // Same body as toggleFeature; just the path tells the backend that the slug names a
      // provider.
      const body = JSON.stringify({ license_id: licenseId, slug, enabled, publish: true });
      this._ensureSuccess(await this.post(this._url('/admin/sync/toggle-provider/'), { body }));
    }

    getFeatureEntitlements(licenseId: number): Promise<Map<string, boolean>> {
      // The last argument is the key of the nested object in each element, and must match the
      // path: 'feature' here, 'provider' in the method below.
      return this._crmEntitlements('/admin/sync/feature-entitlements/', licenseId, 'feature');
    }

    getProviderEntitlements(licenseId: number): Promise<Map<string, boolean>> {
      return this._crmEntitlements('/admin/sync/provider-entitlements/', licenseId, 'provider');
    }

    getSyncFeatures(productId: number): Promise<SyncFeature[]> {
      // Filters by product id, while the entitlement reads filter by licence id. Both are plain
      // numbers, so the compiler won't notice a mix-up.
      return this._crmList('/admin/sync/features/', SyncFeature.fromJson, { product: productId });
    }

    getProviders(productId: number): Promise<SyncProvider[]> {
      return this._crmList('/admin/sync/providers/', SyncProvider.fromJson, { product: productId });
    }

    // ---- platform customers

    /** 25 a page, always; product, search and the link filter only when given and not empty. */
    getPlatformCustomers({
      linked,
      page = 1,
      product,
      search,
    }: { linked?: string | null; page?: number; product?: string | null; search?: string | null } = {}): Promise<PaginatedResponse<PlatformCustomer>> {
      // The caller can choose the page but not its size: page 3 covers records 51 to 75.
      const query = { page, page_size: 25, product: nonEmpty(product), search: nonEmpty(search), linked: nonEmpty(linked) };
      return this._crmPage('/admin/platform-customers/', query, PlatformCustomer.fromJson);
    }

    getPlatformCustomerStats(): Promise<PlatformCustomerStats> {
      return this._crmGet('/admin/platform-customers/stats/', PlatformCustomerStats.fromJson);
    }

    getPlatformCustomer(id: number): Promise<PlatformCustomer> {
      return this._crmGet(`/admin/platform-customers/${id}/`, PlatformCustomer.fromJson);
    }

    /** Null unlinks. */
    linkPlatformCustomer(id: number, crmCustomerId: number | null): Promise<PlatformCustomer> {
      // A null has to reach the backend as {"crm_customer_id":null}. JSON.stringify would drop an
      // undefined value, and the body would then no longer ask for unlinking.
      return this._crmPatch(`/admin/platform-customers/${id}/link/`, { crm_customer_id: crmCustomerId }, PlatformCustomer.fromJson);
    }
  }
  // The return type is inferred, so the result keeps the members of Base next to these and can
  // serve as the base of another endpoint family.
  return CrmEndpoints;
}
