import type { ClientSubscription } from '../../models/client_subscription';
import type { AdminBadgeVariant } from '../../widgets/admin_status_badge';

export interface SubscriptionBadge {
  label: string;
  variant: AdminBadgeVariant;
}

const listVariants: Readonly<Record<string, AdminBadgeVariant>> = { active: 'success', paused: 'warning', past_due: 'error' };
// The detail page shows "past_due" as neutral.
const detailVariants: Readonly<Record<string, AdminBadgeVariant>> = { active: 'success', paused: 'warning' };

function badge(subscription: ClientSubscription, variants: Readonly<Record<string, AdminBadgeVariant>>): SubscriptionBadge {
  if (subscription.isOverdue) return { label: 'overdue', variant: 'error' };
  const { status } = subscription;
  return { label: status, variant: Object.hasOwn(variants, status) ? variants[status] : 'neutral' };
}

/** The status badge of a subscription's card in the list: an overdue one is "overdue" whatever its status. */
export const listStatusBadge = (subscription: ClientSubscription) => badge(subscription, listVariants);

/** The status badge of the detail page. */
export const detailStatusBadge = (subscription: ClientSubscription) => badge(subscription, detailVariants);
