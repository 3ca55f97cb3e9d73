import type { Customer, CustomerStaffAssignment } from '../../models/customer';
import type { JsonMap } from '../../models/json';
import { requiredText } from '../../utils/form_validators';
import { priorityOf } from '../../utils/priority_text';

/** What the customer form holds: the texts of its nine fields and its two flags. */
export interface CustomerFormValues {
  name: string;
  description: string;
  email: string;
  phone: string;
  websiteUrl: string;
  address: string;
  city: string;
  logoUrl: string;
  priority: string;
  isActive: boolean;
  portalEnabled: boolean;
}

export type CustomerTextField = Exclude<keyof CustomerFormValues, 'isActive' | 'portalEnabled'>;

export const newCustomerValues: Readonly<CustomerFormValues> = Object.freeze({
  name: '',
  description: '',
  email: '',
  phone: '',
  websiteUrl: '',
  address: '',
  city: '',
  logoUrl: '',
  priority: '100',
  isActive: true,
  portalEnabled: false,
});

/** The form filled from a loaded customer; absent texts are "". */
export function customerFormValues(customer: Customer): CustomerFormValues {
  return {
    name: customer.name,
    description: customer.description ?? '',
    email: customer.email ?? '',
    phone: customer.phone ?? '',
    websiteUrl: customer.websiteUrl ?? '',
    address: customer.address ?? '',
    city: customer.city ?? '',
    logoUrl: customer.logoUrl ?? '',
    priority: String(customer.priority),
    isActive: customer.isActive,
    portalEnabled: customer.portalEnabled,
  };
}

export const validateCustomerName = requiredText('Name is required');

export { priorityOf };

/**
 * The body of a customer save, in the backend's key order. Texts go trimmed, empty ones as "". The staff
 * assignments go only when editing (`assignments` is null when creating), whatever the portal flag.
 */
export function customerBody(values: CustomerFormValues, assignments: readonly CustomerStaffAssignment[] | null): JsonMap {
  return {
    name: values.name.trim(),
    description: values.description.trim(),
    email: values.email.trim(),
    phone: values.phone.trim(),
    website_url: values.websiteUrl.trim(),
    address: values.address.trim(),
    city: values.city.trim(),
    logo_url: values.logoUrl.trim(),
    priority: priorityOf(values.priority),
    is_active: values.isActive,
    portal_enabled: values.portalEnabled,
    ...(assignments === null ? {} : { staff_assignments: assignments.map((a) => a.toJson()) }),
  };
}
