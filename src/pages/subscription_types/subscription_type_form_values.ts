import type { JsonMap } from '../../api.services/api_client_core';
import type { SubscriptionType } from '../../models/subscription_type';
import { slugFromName } from '../../utils/slug_rule';
import { requiredText } from '../../utils/form_validators';

export const typeIntervals = ['monthly', 'yearly'] as const;

/** What the subscription type form holds. */
export interface SubscriptionTypeFormValues {
  name: string;
  slug: string;
  description: string;
  /** As typed: the backend judges it. */
  defaultAmount: string;
  defaultInterval: string;
  billingCategory: string;
  notes: string;
  isActive: boolean;
}

export const newSubscriptionTypeValues = (): SubscriptionTypeFormValues => ({
  name: '',
  slug: '',
  description: '',
  defaultAmount: '0',
  defaultInterval: 'monthly',
  billingCategory: '',
  notes: '',
  isActive: true,
});

export function subscriptionTypeFormValues(t: SubscriptionType): SubscriptionTypeFormValues {
  return {
    name: t.name,
    slug: t.slug,
    description: t.description ?? '',
    defaultAmount: t.defaultAmount.toFixed(2),
    defaultInterval: t.defaultInterval,
    billingCategory: t.billingCategory ?? '',
    notes: t.notes ?? '',
    isActive: t.isActive,
  };
}

/** "Generate": a blank name leaves the slug; any other name replaces it, also with nothing. */
export function generatedSlug(name: string, currentSlug: string): string {
  return name.trim() === '' ? currentSlug : slugFromName(name);
}

/** A new type's empty slug follows the name; once it holds text it stays. */
export function slugAfterName(name: string, currentSlug: string, creating: boolean): string {
  return creating && currentSlug === '' ? generatedSlug(name, currentSlug) : currentSlug;
}

export const validateTypeName = requiredText('Name is required');
export const validateTypeSlug = requiredText('Slug is required');

/** The save body, keys in the backend's order; every text trimmed and sent also when empty. */
export function subscriptionTypeBody(v: SubscriptionTypeFormValues): JsonMap {
  return {
    name: v.name.trim(),
    slug: v.slug.trim(),
    description: v.description.trim(),
    default_amount: v.defaultAmount.trim(),
    default_interval: v.defaultInterval,
    billing_category: v.billingCategory.trim(),
    notes: v.notes.trim(),
    is_active: v.isActive,
  };
}
