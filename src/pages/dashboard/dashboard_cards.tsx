/*
 * Draws the dashboard's list entries for payments, subscriptions and notifications as glass cards.
 * Each card takes one model object, picks fallbacks for empty fields and passes dates and money
 * through the shared formatters. The subscription card leaves its wording to two plain functions,
 * one for the badge and one for the line under the title, so these rules can be used without
 * rendering. The cards hold no state; a tap on a subscription or notification goes to the caller's
 * onOpen.
 */
import type { AppNotification } from '../../models/app_notification';
import type { ClientSubscription } from '../../models/client_subscription';
import type { DashboardPayment } from '../../models/dashboard_summary';
import { formatDateTime, formatMoney } from '../../utils/formats';
import { AdminStatusBadge, type AdminBadgeVariant } from '../../widgets/admin_status_badge';
import { GlassCard } from '../../widgets/glass_container';
import { lineText, SafeName } from '../../utils/display_text';

/** A recent payment: who paid, when, how much and how. */
export function DashboardPaymentCard({ payment }: { payment: DashboardPayment }) {
  // The || operator also skips an empty string, so a payment with customer name '' falls to the
  // subscription title and then to the dash.
  const name = payment.customerName || payment.subscriptionTitle || '—';
  return (
    <GlassCard className="dashboard-card">
      <div className="dashboard-card-row">
        <div className="dashboard-card-main">
          <div className="dashboard-card-title">{lineText(name)}</div>
          <div className="dashboard-card-sub">{formatDateTime(payment.paidAt)}</div>
        </div>
        <div className="dashboard-card-end">
          <div className="dashboard-amount">{formatMoney(payment.amount)}</div>
          <div className="dashboard-card-sub">{`[${payment.paymentMethod}]`}</div>
        </div>
      </div>
    </GlassCard>
  );
}

/** "overdue" whatever the status; otherwise the status, coloured by it. */
export function subscriptionBadge(subscription: ClientSubscription): { label: string; variant: AdminBadgeVariant } {
  // This test must come first: an overdue subscription is often still 'active' and would otherwise
  // get the green badge.
  if (subscription.isOverdue) return { label: 'overdue', variant: 'error' };
  // The comparison is exact, so a status other than these two, 'cancelled' for instance, ends up
  // neutral.
  const variant = subscription.status === 'active' ? 'success' : subscription.status === 'paused' ? 'warning' : 'neutral';
  return { label: subscription.status, variant };
}

/** "Website care · $49.00/monthly": the project (or its id), the amount and the interval. */
export function subscriptionLine(subscription: ClientSubscription): string {
  // Here ?? replaces just null or undefined; an empty project title would stay empty. Without a
  // title, project 7 reads "Project #7".
  const project = subscription.projectTitle ?? `Project #${subscription.projectId}`;
  return `${project} · ${formatMoney(subscription.amount)}/${subscription.interval}`;
}

export function DashboardSubscriptionCard({ subscription, onOpen }: { subscription: ClientSubscription; onOpen: () => void }) {
  // The badge is worked out once because its label and its variant go to separate props and must
  // agree.
  const badge = subscriptionBadge(subscription);
  return (
    <GlassCard className="dashboard-card" onTap={onOpen}>
      <div className="dashboard-card-row">
        <div className="dashboard-card-main">
          <div className="dashboard-card-title">{lineText(subscription.customerName || subscription.displayTitle)}</div>
          <div className="dashboard-card-sub">{lineText(subscriptionLine(subscription))}</div>
        </div>
        <AdminStatusBadge label={badge.label} variant={badge.variant} />
      </div>
    </GlassCard>
  );
}

export function DashboardNotificationCard({ notification, onOpen }: { notification: AppNotification; onOpen: () => void }) {
  // An empty severity counts as 'info', and the upper-casing follows the fallback, so '' is shown
  // as [INFO].
  const severity = (notification.severity || 'info').toUpperCase();
  return (
    <GlassCard className="dashboard-card" onTap={onOpen}>
      <div className="dashboard-card-row">
        {!notification.isRead && <span className="dashboard-unread-marker" aria-label="Unread" />}
        <div className="dashboard-card-main">
          <div className="dashboard-card-title"><SafeName text={notification.title} /></div>
          <div className="dashboard-card-sub dashboard-two-lines">{lineText(notification.message)}</div>
        </div>
        <div className="dashboard-card-end">
          <div className="dashboard-card-sub">{`[${severity}]`}</div>
          <div className="dashboard-card-sub">{formatDateTime(notification.createdAt)}</div>
        </div>
      </div>
    </GlassCard>
  );
}
