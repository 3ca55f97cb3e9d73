// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/api.services/api_exception';
import { CustomerStaffAssignment } from '../../src/models/customer';
import { listeningFakeBackend } from '../../src/test_support/listening_fake_backend';

const backend = listeningFakeBackend();
/**
 * The number is a seeded user's id; null gives a client whose token the backend does not know.
 */
const clientOf = (userId: number | null) => backend.clientOf(userId);

describe('CRM routes of the fake backend', () => {
  it('seeds a few dozen customers with contacts, and projects with features and payments', async () => {
    const api = clientOf(1);
    const customers = await api.getCustomers();
    expect(customers.length).toBeGreaterThanOrEqual(30);
    // Counts customers with at least one contact whose staff member was resolved, not merely an
    // assignment row.
    expect(customers.filter((c) => c.staffAssignments.some((a) => a.staff !== null)).length).toBeGreaterThan(10);
    const projects = await api.getProjects(200);
    expect(projects.count).toBeGreaterThanOrEqual(20);
    // Rows of the project list carry no features or payments, so each project's detail has to be
    // fetched.
    const details = await Promise.all(projects.results.map((p) => api.getProjectDetail(p.id)));
    expect(details.some((d) => d.features.some((f) => f.payments.length > 0))).toBe(true);
    expect((await api.getLicenses()).length).toBeGreaterThanOrEqual(10);
    const stats = await api.getPlatformCustomerStats();
    // The comparison covers the order of the products as well as their slugs.
    expect(stats.byProduct.map((s) => s.slug)).toEqual(['brasko', 'mirrel', 'ostrel']);
  });

  it('refuses an unknown token, a section the user lacks, and a write without the edit right', async () => {
    // An unknown token is refused with 401 before any section right is looked at; a known user
    // lacking a right gets 403, as below.
    await expect(clientOf(null).getBanners()).rejects.toMatchObject({ statusCode: 401 });
    // User 2 may change customers, may not see products, and may read projects without changing
    // them, so one user covers each outcome.
    const lena = clientOf(2);
    expect((await lena.saveCustomer({ name: 'Lena Lead' })).name).toBe('Lena Lead');
    await expect(lena.getProducts()).rejects.toEqual(new ApiException(403, 'You do not have permission to perform this action.'));
    await expect(lena.toggleProjectFeatured(1)).rejects.toMatchObject({ statusCode: 403 });
    // Reading still works after the refused write, which shows that the 403 came from the missing
    // edit right and not from the section.
    expect((await lena.getProjects(20)).results.length).toBeGreaterThan(0);
  });

  it('adds a feature and a payment to a project\'s totals and the customer\'s balance', async () => {
    const api = clientOf(1);
    // A new project starts without features, so the totals below come from this test's feature and
    // payment alone.
    const project = await api.saveProject({ title: 'Kiosk app', customer_id: 5, project_type_id: 3 });
    const feature = await api.saveFeature({ project_id: project.id, name: 'Kiosk mode', cost: '800' });
    await api.savePayment({ feature_id: feature.id, amount: '300', date: '2026-03-01T10:00:00.000Z', payment_type: 'card' });
    const detail = await api.getProjectDetail(project.id);
    // A cost of 800 with 300 paid leaves 500 outstanding. The type name is resolved from
    // project_type_id 3.
    expect([detail.totalCost, detail.totalPaid, detail.outstanding, detail.projectTypeName]).toEqual([800, 300, 500, 'Mobile app']);
    expect(detail.features[0].payments[0]).toMatchObject({ amount: 300, paymentType: 'card' });
    // Read after the feature and payment were added, so this balance already includes their 500.
    const before = (await api.getCustomers()).find((c) => c.id === 5)!;
    await api.deleteFeature(feature.id);
    // Deleting the feature also drops its payment: 800 of cost and 300 of payments go together,
    // and the balance falls by 500, not by 800.
    expect((await api.getCustomer(5)).outstandingBalance).toBe(before.outstandingBalance - 500);
  });

  it('replaces a customer\'s contacts with the ones saved, keeping known ids', async () => {
    const api = clientOf(1);
    const customer = await api.getCustomer(1);
    const [first] = customer.staffAssignments;
    const assignments = [
      new CustomerStaffAssignment({ ...first, isPrimary: false, label: 'Billing' }),
      new CustomerStaffAssignment({ id: null, staffId: 6, staff: null, isPrimary: true, label: '' }),
    ];
    const saved = await api.saveCustomer({ name: customer.name, staff_assignments: assignments.map((a) => a.toJson()) }, 1);
    // The ids are compared with `first.id` rather than with a number, because the new contact's id
    // is the backend's to choose. The reply keeps the order in which the contacts were sent.
    expect(saved.staffAssignments.map((a) => [a.id === first.id, a.staffId, a.isPrimary, a.label, a.staff?.firstName])).toEqual([
      [true, first.staffId, false, 'Billing', first.staff?.firstName],
      [false, 6, true, '', 'Tomas'],
    ]);
    // No staff member has id 999, so the whole save is refused.
    await expect(api.saveCustomer({ name: 'x', staff_assignments: [{ staff_id: 999 }] }, 1)).rejects.toMatchObject({ statusCode: 400 });
  });

  it('creates a licence with its enabled features, once per project and product', async () => {
    const api = clientOf(1);
    const license = await api.createLicense({ project_id: 4, product_id: 1, plan: 'pro', status: 'active', enabled_feature_slugs: ['loyalty'] });
    expect(license).toMatchObject({ projectId: 4, productId: 1, productName: 'Brasko POS', plan: 'pro' });
    // The reply names every feature of the product, not just the enabled ones: the slug that was
    // sent is true, the other four are false.
    expect(Object.fromEntries(await api.getFeatureEntitlements(license.id))).toEqual({
      tables: false, 'kitchen-display': false, loyalty: true, inventory: false, reports: false,
    });
    // The same project and product again, which is refused even though the rest of the body is
    // valid.
    await expect(api.createLicense({ project_id: 4, product_id: 1, plan: 'pro', status: 'active' })).rejects.toMatchObject({ statusCode: 400 });
    // Uses another project, so that the refusal comes from the unknown slug and not from the rule
    // of one licence per project and product.
    await expect(api.createLicense({ project_id: 6, product_id: 1, plan: 'pro', status: 'active', enabled_feature_slugs: ['coupons'] })).rejects.toMatchObject({
      statusCode: 400,
      message: 'enabled_feature_slugs: Every slug must name a feature of the product.',
    });
  });

  it('links and unlinks a platform customer, which the filters and counts follow', async () => {
    const api = clientOf(1);
    // Picks a customer that is unlinked at the start, so that the link made next changes the
    // count.
    const unlinked = (await api.getPlatformCustomers({ product: 'brasko', linked: 'false' })).results[0];
    const linked = await api.linkPlatformCustomer(unlinked.id, 3);
    expect([linked.crmCustomerId, linked.crmCustomerName, linked.linkMethod]).toEqual([3, 'Castello Foods', 'manual']);
    // Fetches the statistics anew on each call, so the two counts reflect the state before and
    // after unlinking.
    const counts = async () => (await api.getPlatformCustomerStats()).byProduct.find((s) => s.slug === 'brasko')!.linked;
    const afterLink = await counts();
    // A null customer id removes the link, and the method goes back from "manual" to "none".
    expect((await api.linkPlatformCustomer(unlinked.id, null)).linkMethod).toBe('none');
    expect(await counts()).toBe(afterLink - 1);
    await expect(api.linkPlatformCustomer(unlinked.id, 999)).rejects.toMatchObject({ statusCode: 400 });
  });

  it('answers a route with the fault a test puts on it', async () => {
    // `times: 1` limits the fault to one request, so the second call below reaches the real route.
    backend.current.fault('GET', '/admin/project-types/', { status: 503, body: '{"detail":"Maintenance"}', times: 1 });
    // The client takes the exception's message from the `detail` field of the body.
    await expect(clientOf(1).getProjectTypes()).rejects.toEqual(new ApiException(503, 'Maintenance'));
    expect((await clientOf(1).getProjectTypes()).length).toBe(6);
  });
});
