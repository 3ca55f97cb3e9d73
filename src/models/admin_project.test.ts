/*
 * Checks how project JSON is read, both as a list row and as the full detail with its customer,
 * features and payments. Each case lays a few fields over a small base object or over one complete
 * sample, so the result can be traced to those fields. Two kinds of odd input are kept apart: some
 * fields fall back to another key or a default, while others make the whole read throw a
 * JsonFormatError.
 */
import { describe, expect, it } from 'vitest';
import { AdminProject } from './admin_project';
import { AdminProjectDetail } from './admin_project_detail';
import { CrmFeature, CrmPayment } from './crm_feature';
import { JsonFormatError } from './json';

describe('AdminProject.fromJson', () => {
  // toMatchObject compares just the fields named in the row, so each case states the outcome of
  // one rule. A bare customer number is not taken as an id: with customer 4 and no customer_id,
  // customerId is null.
  it.each([
    ['a customer object with no customer_id', { customer: { id: 4 } }, { customerId: 4 }],
    ['a bare customer number', { customer: 4 }, { customerId: null }],
    ['customer_id over the customer object', { customer_id: 5, customer: { id: 4 } }, { customerId: 5 }],
    ['a project type object', { project_type: { id: 2, name: 'Web' } }, { projectTypeName: 'Web' }],
    ['a project type id alone', { project_type: 2 }, { projectTypeName: null }],
    ['is_featured when featured is missing', { is_featured: true }, { featured: true }],
    ['featured held when present', { featured: false, is_featured: true }, { featured: false }],
    ['nothing but the id', {}, { title: 'Untitled', status: 'unknown', customerId: null, featured: false, isActive: true }],
  ])('reads %s', (_name, fields, expected) => {
    expect(AdminProject.fromJson({ id: 1, ...fields })).toMatchObject(expected);
  });

  // A present value of the wrong type is an error, not a reason to try the next source, so a text
  // customer_id throws before the customer object's id is considered.
  it.each([
    ['a text customer_id', { customer_id: '5' }],
    ['a text id in the customer object', { customer: { id: '4' } }],
    ['a text is_featured fallback', { is_featured: 'yes' }],
  ])('fails on %s', (_name, fields) => {
    expect(() => AdminProject.fromJson({ id: 1, ...fields })).toThrow(JsonFormatError);
  });
});

/**
 * The sample mixes amounts sent as text and as numbers, since both must be read. The type's id (3)
 * and project_type_id (9) differ on purpose, so a test can tell which one was used.
 */
const fullDetail = {
  id: 12,
  title: 'Shop relaunch',
  slug: 'shop-relaunch',
  status: 'active',
  short_description: 'New shop',
  description: 'The whole shop, new.',
  client: 'Acme',
  project_type: { id: 3, name: 'E-commerce' },
  project_type_id: 9,
  customer: { id: 4, name: 'Acme', outstanding_balance: '100.00' },
  featured: true,
  is_active: true,
  priority: 20,
  start_date: '2024-03-01',
  end_date: null,
  features: [
    {
      id: 31,
      name: 'Checkout',
      cost: '1500.00',
      timeline: '2024-04-01T00:00:00Z',
      paid_amount: 500,
      payments: [{ id: 41, amount: '500.00', date: '2024-03-10T09:00:00Z', payment_type: 'card' }],
    },
  ],
  total_cost: '1500.00',
  total_paid: 500,
  outstanding: '1000',
};

describe('AdminProjectDetail.fromJson', () => {
  it('reads the project with its type, customer, features and payments', () => {
    // The nested type's id 3 is expected here, not 9, and the text amounts arrive as numbers:
    // '1500.00' as 1500 and '1000' as 1000. Dates stay the text that was sent.
    const project = AdminProjectDetail.fromJson(fullDetail);
    expect(project).toMatchObject({
      id: 12,
      slug: 'shop-relaunch',
      projectTypeId: 3,
      projectTypeName: 'E-commerce',
      featured: true,
      priority: 20,
      startDate: '2024-03-01',
      endDate: null,
      totalCost: 1500,
      totalPaid: 500,
      outstanding: 1000,
    });
    expect(project.customer).toMatchObject({ id: 4, name: 'Acme', outstandingBalance: 100 });
    expect(project.features).toEqual([
      new CrmFeature({
        id: 31,
        name: 'Checkout',
        cost: 1500,
        timeline: '2024-04-01T00:00:00Z',
        paidAmount: 500,
        payments: [new CrmPayment({ id: 41, amount: 500, date: '2024-03-10T09:00:00Z', paymentType: 'card' })],
      }),
    ]);
  });

  it.each([['missing', undefined], ['null', null]])('gives the defaults when the fields are %s', (_name, value) => {
    // The first run passes the id alone; the second sets every other key of the sample to null.
    // Both must give the same record, so null counts as missing, and a key added to the sample
    // joins the null run by itself.
    const json: Record<string, unknown> = { id: 12 };
    if (value === null) for (const key of Object.keys(fullDetail)) if (key !== 'id') json[key] = null;
    expect(AdminProjectDetail.fromJson(json)).toEqual(
      new AdminProjectDetail({
        id: 12,
        title: 'Untitled',
        slug: null,
        status: 'unknown',
        shortDescription: null,
        description: null,
        client: null,
        projectTypeId: null,
        projectTypeName: null,
        customer: null,
        featured: false,
        isActive: true,
        priority: 100,
        startDate: null,
        endDate: null,
        features: [],
        totalCost: 0,
        totalPaid: 0,
        outstanding: 0,
      }),
    );
  });

  // The fallback to project_type_id depends on the type being an object, not on its having an id:
  // a type of { name: 'Web' } leaves projectTypeId null although 9 was sent. For the featured
  // flag, null moves on to is_featured but false is an answer and stays.
  it.each([
    ['project_type_id when the type is no object', { project_type: 'E-commerce', project_type_id: 9 }, { projectTypeId: 9, projectTypeName: null }],
    ['the type object without an id', { project_type: { name: 'Web' }, project_type_id: 9 }, { projectTypeId: null, projectTypeName: 'Web' }],
    ['a customer that is no object, ignored', { customer: 4 }, { customer: null }],
    ['is_featured when featured is null', { featured: null, is_featured: true }, { featured: true }],
    ['featured false over is_featured true', { featured: false, is_featured: true }, { featured: false }],
    ['a feature and payment with only ids', { features: [{ id: 1, payments: [{ id: 2 }] }] }, {
      features: [new CrmFeature({ id: 1, name: 'Untitled', cost: 0, timeline: null, paidAmount: 0, payments: [new CrmPayment({ id: 2, amount: 0, date: null, paymentType: 'cash' })] })],
    }],
  ])('reads %s', (_name, fields, expected) => {
    expect(AdminProjectDetail.fromJson({ id: 12, ...fields })).toMatchObject(expected);
  });

  // Nested lists are strict: one bad feature or payment fails the whole project instead of being
  // skipped, unlike a customer that is no object, which reads as null. The text project_type_id
  // row also clears project_type, because with the sample's type object in place that key would
  // not be read.
  it.each([
    ['a missing id', { id: undefined }],
    ['a text priority', { priority: '20' }],
    ['a text active flag', { is_active: 'true' }],
    ['a text project_type_id', { project_type: null, project_type_id: '9' }],
    ['a nested customer without id', { customer: { name: 'Acme' } }],
    ['features given as an object', { features: { id: 31 } }],
    ['one feature that is no object', { features: [fullDetail.features[0], 'Checkout'] }],
    ['a feature without id', { features: [{ name: 'Checkout' }] }],
    ['payments given as a number', { features: [{ id: 31, payments: 1 }] }],
    ['one payment that is no object', { features: [{ id: 31, payments: [{ id: 41 }, null] }] }],
    ['a payment with a text id', { features: [{ id: 31, payments: [{ id: '41' }] }] }],
  ])('fails on %s', (_name, fields) => {
    expect(() => AdminProjectDetail.fromJson({ ...fullDetail, ...fields })).toThrow(JsonFormatError);
  });
});
