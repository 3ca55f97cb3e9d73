/*
 * Pins down the translation between a customer, the form's texts and the body of a save. The body
 * tests check key order, trimming and when the staff assignments are present; the others cover the
 * priority parser, the name rule and filling the form from a loaded customer. They are pure
 * function calls with no page and no backend.
 */
import { describe, expect, it } from 'vitest';
import { Customer, CustomerStaffAssignment } from '../../models/customer';
import { customerBody, customerFormValues, newCustomerValues, priorityOf, validateCustomerName, type CustomerFormValues } from './customer_form_values';

/**
 * Each text has blanks around it, so a field that missed its trim would fail the comparison. Both
 * flags are the opposite of the defaults, so a default slipping through would show too.
 */
const filled: CustomerFormValues = {
  name: '  Acme  ',
  description: ' Freight ',
  email: ' office@acme.test ',
  phone: ' +30 210 ',
  websiteUrl: ' https://acme.test ',
  address: ' Ermou 1 ',
  city: ' Athens ',
  logoUrl: ' https://acme.test/logo.png ',
  priority: ' 20 ',
  isActive: false,
  portalEnabled: true,
};

describe('customer body', () => {
  it('sends the keys in order, trimmed, and no staff assignments when creating', () => {
    const body = customerBody(filled, null);
    // Compared as a list because toEqual on objects ignores key order.
    expect(Object.keys(body)).toEqual(['name', 'description', 'email', 'phone', 'website_url', 'address', 'city', 'logo_url', 'priority', 'is_active', 'portal_enabled']);
    expect(body).toEqual({
      name: 'Acme',
      description: 'Freight',
      email: 'office@acme.test',
      phone: '+30 210',
      website_url: 'https://acme.test',
      address: 'Ermou 1',
      city: 'Athens',
      logo_url: 'https://acme.test/logo.png',
      priority: 20,
      is_active: false,
      portal_enabled: true,
    });
  });

  it('sends empty optional fields as "", never leaves them out', () => {
    const body = customerBody({ ...newCustomerValues, name: 'Nostos' }, null);
    expect(body).toEqual({ name: 'Nostos', description: '', email: '', phone: '', website_url: '', address: '', city: '', logo_url: '', priority: 100, is_active: true, portal_enabled: false });
  });

  it('when editing, sends every assignment in list order, "id" only once it has one, labels as typed', () => {
    const assignments = [
      new CustomerStaffAssignment({ id: 5, staffId: 2, staff: null, isPrimary: false, label: ' Support ' }),
      new CustomerStaffAssignment({ id: null, staffId: 4, staff: null, isPrimary: true, label: '' }),
    ];
    // The portal flag is off here on purpose: the assignments must still be sent.
    const body = customerBody({ ...filled, portalEnabled: false }, assignments);
    expect(Object.keys(body).at(-1)).toBe('staff_assignments');
    // Comparing the JSON text fixes the key order inside an assignment and proves that a null id
    // is left out, not sent as null. The label keeps its blanks, unlike the customer's own texts.
    expect(JSON.stringify(body.staff_assignments)).toBe(
      '[{"id":5,"staff_id":2,"is_primary":false,"label":" Support "},{"staff_id":4,"is_primary":true,"label":""}]',
    );
    // An empty list is sent as [], which differs from null: null leaves the key out altogether.
    expect(customerBody(filled, []).staff_assignments).toEqual([]);
  });

  // The text has to be a whole decimal number, with blanks and a sign allowed. Anything else gives
  // 100: '12.5' is not cut to 12, '1e3' is not read as 1000, and a twenty-digit number is refused
  // rather than rounded.
  it.each([
    ['100', 100],
    [' 42 ', 42],
    ['-3', -3],
    ['+7', 7],
    ['', 100],
    ['abc', 100],
    ['12.5', 100],
    ['1e3', 100],
    ['99999999999999999999', 100],
  ])('priority %j is sent as %d', (text, value) => {
    expect(priorityOf(text)).toBe(value);
  });
});

describe('customer form', () => {
  it.each([
    ['', 'Name is required'],
    ['   ', 'Name is required'],
    [' Acme ', null],
  ])('name %j: %s', (name, message) => {
    expect(validateCustomerName(name)).toBe(message);
  });

  it('fills from a customer, absent texts as "" and the priority as its decimal text', () => {
    // The description is missing and the email is null; both have to end as "".
    const customer = Customer.fromJson({ id: 3, name: 'Castello', email: null, city: 'Thessaloniki', priority: 50, is_active: false, portal_enabled: true });
    expect(customerFormValues(customer)).toEqual({
      ...newCustomerValues,
      name: 'Castello',
      city: 'Thessaloniki',
      priority: '50',
      isActive: false,
      portalEnabled: true,
    });
  });
});
