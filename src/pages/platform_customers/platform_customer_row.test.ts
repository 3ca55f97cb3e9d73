/*
 * Checks the title and subtitle of a platform customer's row as plain functions, without
 * rendering. Each case is raw JSON that passes through the model's `fromJson`, so the model's
 * field mapping is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { PlatformCustomer } from '../../models/platform_customer';
import { platformCustomerSubtitle, platformCustomerTitle } from './platform_customer_row';

/**
 * The case's fields are spread last, so they can override the default id and external id.
 */
const customer = (json: Record<string, unknown>) => PlatformCustomer.fromJson({ id: 1, external_id: 'br-1017', ...json });

describe('platform customer row texts', () => {
  // The last case has a CRM name but a null CRM id: the id alone decides, so no "CRM:" part
  // appears.
  it.each([
    { json: { name: 'Café Agora', email: 'hello@agora.gr' }, title: 'Café Agora', subtitle: 'hello@agora.gr · br-1017' },
    { json: { name: '', email: '' }, title: 'br-1017', subtitle: 'br-1017' },
    {
      json: { name: 'Byzantio', email: '', crm_customer_id: 26, crm_customer_name: 'Byzantio Restaurant' },
      title: 'Byzantio',
      subtitle: 'br-1017 · CRM: Byzantio Restaurant',
    },
    { json: { name: 'X', email: 'x@x.gr', crm_customer_id: null, crm_customer_name: 'Stale name' }, title: 'X', subtitle: 'x@x.gr · br-1017' },
  ])('$title / $subtitle', ({ json, title, subtitle }) => {
    expect(platformCustomerTitle(customer(json))).toBe(title);
    expect(platformCustomerSubtitle(customer(json))).toBe(subtitle);
  });
});
