/*
 * Draws one subscription as a tappable card with its title, customer, price per interval, next
 * billing day if there is one, and status badge. The card keeps no state and does not navigate: a
 * tap on it goes to onOpen, and the caller decides what opens.
 */
import type { ClientSubscription } from '../../models/client_subscription';
import { formatDate, formatMoney } from '../../utils/formats';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { GlassCard } from '../../widgets/glass_container';
import { listStatusBadge } from './subscription_status';
import { lineText } from '../../utils/display_text';

/** The customer's name, or "Customer #<id>" for a record without one. */
export function subscriptionCustomerText(subscription: ClientSubscription): string {
  // An empty name falls back as well as a missing one, because || is used: customerId 9 with the
  // name '' gives "Customer #9".
  return subscription.customerName || `Customer #${subscription.customerId}`;
}

export interface SubscriptionCardProps {
  subscription: ClientSubscription;
  onOpen: () => void;
}

/** A subscription's row in the subscriptions list. */
export function SubscriptionCard({ subscription, onOpen }: SubscriptionCardProps) {
  // The list takes its badge from listStatusBadge while the detail page calls detailStatusBadge,
  // so look at both when changing how a status is shown.
  const status = listStatusBadge(subscription);
  return (
    <GlassCard onTap={onOpen} className="subscription-card" aria-label={lineText(subscription.displayTitle)}>
      <div className="subscription-card-row">
        <div className="subscription-card-main">
          <div className="text-body-medium subscription-card-title">{lineText(subscription.displayTitle)}</div>
          <div className="text-body-small">{lineText(subscriptionCustomerText(subscription))}</div>
          <div className="text-body-small">{`${formatMoney(subscription.amount)} / ${subscription.interval}`}</div>
          {subscription.nextBillingDate && <div className="text-body-small subscription-muted">{`Next: ${formatDate(subscription.nextBillingDate)}`}</div>}
          <div className="subscription-card-badges">
            <AdminStatusBadge label={status.label} variant={status.variant} />
          </div>
        </div>
        <AdminIcon name="chevron_right" size={18} />
      </div>
    </GlassCard>
  );
}
