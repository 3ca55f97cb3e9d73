/*
 * Loads one subscription, shows it with its payments and lets the user charge, record, edit and
 * delete. useDetailPage holds the record, the load and the note that something changed, and
 * DetailPageFrame draws the body once a record is there. The actions that push a page or delete a
 * payment end in the same step on success: mark the change, then load again. Deleting the
 * subscription closes the page instead. After each wait the code asks mounted() before it goes on,
 * since the page may have been left meanwhile.
 */
import './subscriptions.css';
import { useNavigator } from '../../app/navigator';
import type { ClientSubscription, SubscriptionPayment } from '../../models/client_subscription';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { formatDate, formatDateTime, formatMoney } from '../../utils/formats';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { CrmDetailRow, CrmSectionHeader } from '../../widgets/crm_detail_widgets';
import { CustomButton } from '../../widgets/custom_button';
import { buildEditFab } from '../../widgets/edit_fab';
import { GlassCard } from '../../widgets/glass_container';
import { DetailSkeleton } from '../../widgets/loading_skeletons';
import { detailStatusBadge } from './subscription_status';
import { useDetailPage } from '../../utils/use_detail_page';
import { DetailPageFrame } from '../../widgets/detail_page_frame';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button';
import { pages } from '../../app/page_registry';
import { WholeText } from '../../utils/display_text';

export interface SubscriptionDetailPageProps {
  subscriptionId: number;
}

/**
 * Shows the period only when both ends are known, so a payment with a start but no end has just
 * the line with time and method. Deleting is left to the caller, which asks the user first.
 */
function PaymentRow({ payment, onDelete }: { payment: SubscriptionPayment; onDelete: () => void }) {
  const { periodStart, periodEnd } = payment;
  return (
    <div className="subscription-payment-row" data-payment-id={payment.id}>
      <div className="subscription-payment-main">
        <div className="text-body-medium">{formatMoney(payment.amount)}</div>
        <div className="text-body-small subscription-muted">{`${formatDateTime(payment.paidAt)} · ${payment.paymentMethod}`}</div>
        {periodStart && periodEnd && (
          <div className="text-body-small subscription-muted">{`${formatDate(periodStart)} → ${formatDate(periodEnd)}`}</div>
        )}
      </div>
      <button type="button" className="subscription-icon-button ion-activatable" title="Delete payment" aria-label="Delete payment" onClick={onDelete}>
        <AdminIcon name="delete_outline" size={20} color="danger" />
      </button>
    </div>
  );
}

/**
 * One client subscription with its payments: charge, record payments, edit, delete. It closes with true when
 * anything was changed from it (always after the deletion), else false.
 */
export function SubscriptionDetailPage({ subscriptionId }: SubscriptionDetailPageProps) {
  const api = useApiClient();
  const nav = useNavigator();
  const page = useDetailPage(() => api.getClientSubscription(subscriptionId));
  const { mounted, load } = page;
  // Null as long as no record has loaded, though the edit action can already be tapped then; it
  // needs only the id from the props.
  const subscription = page.detail;

  // The change is marked before the load, so the page closes with true even if the reload fails or
  // the user leaves while it runs. In the other order the list behind it could keep showing old
  // data.
  const reloadChanged = async () => {
    page.markChanged();
    await load();
  };

  const openEdit = async () => {
    const saved = await nav.push<ClientSubscription>(() => <pages.SubscriptionFormPage subscriptionId={subscriptionId} />);
    // The form closes with the saved record, so this tests for a value, while the payment and
    // charge pages are compared with true.
    if (saved && mounted()) await reloadChanged();
  };

  const addPayment = async () => {
    const recorded = await nav.push<boolean>(() => <pages.SubscriptionPaymentFormPage subscriptionId={subscriptionId} />);
    if (recorded === true && mounted()) await reloadChanged();
  };

  const chargeCard = async (checkout: boolean) => {
    // Takes the record of the render in which the button was tapped, so the charge page gets the
    // amount and title the user saw. Nothing opens before a record has loaded.
    const record = subscription;
    if (record === null) return;
    const charged = await nav.push<boolean>(() => (
      <pages.VivaChargePage
        mode={checkout ? 'checkout' : 'terminal'}
        context="subscription"
        amount={record.amount}
        subscriptionId={subscriptionId}
        customerName={record.customerName}
        title={record.displayTitle}
      />
    ));
    // A charge page closed with false or by back counts as no payment, so there is neither a
    // reload nor a change mark.
    if (charged === true && mounted()) await reloadChanged();
  };

  // Does not load again after success, because the record no longer exists; closeChanged ends the
  // page with true so that the opener refreshes.
  const remove = async () => {
    if (!(await showConfirmDialog(mounted, 'Delete subscription', 'Remove this recurring subscription?'))) return;
    // The user may have left while the question was open. Without this check the deletion would
    // still be sent from a page that is gone.
    if (!mounted()) return;
    try {
      await api.deleteClientSubscription(subscriptionId);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      // Returning here keeps the page open and unmarked, so a refused deletion does not make the
      // opener reload.
      return;
    }
    if (!mounted()) return;
    showMutationSnackBar(mounted, 'Subscription deleted');
    page.closeChanged();
  };

  const deletePayment = async (payment: SubscriptionPayment) => {
    // The amount is formatted for the question: a payment of 49 asks "Delete payment of $49.00?".
    if (!(await showConfirmDialog(mounted, 'Delete payment', `Delete payment of ${formatMoney(payment.amount)}?`))) return;
    if (!mounted()) return;
    try {
      await api.deleteSubscriptionPayment(payment.id);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      return;
    }
    // If the page was left during the request, the payment is deleted all the same, but no message
    // and no reload follow.
    if (!mounted()) return;
    showMutationSnackBar(mounted, 'Payment deleted');
    await reloadChanged();
  };

  return (
    <DetailPageFrame
      page={page}
      title="Subscription"
      pageName="subscription-detail"
      skeleton={<DetailSkeleton sectionCount={2} />}
      actions={
        <AppBarIconButton icon="edit" tooltip="Edit" size={22} color="textPrimary" onPress={() => void openEdit()} />
      }
      fab={buildEditFab(() => void addPayment(), 'subscriptions', { icon: 'payments', label: 'Record payment' })}
    >
      {(s) => {
        // `s` is the loaded record handed in by the frame, so no null check is needed in this
        // body.
        const status = detailStatusBadge(s);
        return (
          <div className="subscription-detail-body">
            <GlassCard margin={0}>
              <div className="subscription-detail-card">
                <div className="text-title-medium"><WholeText text={s.displayTitle} /></div>
                <CrmDetailRow label="Customer" value={s.customerName || `#${s.customerId}`} />
                <CrmDetailRow label="Project" value={s.projectTitle || `#${s.projectId}`} />
                <CrmDetailRow label="Type" value={s.typeName || `#${s.subscriptionTypeId}`} />
                <CrmDetailRow label="Amount" value={`${formatMoney(s.amount)} / ${s.interval}`} />
                {s.startedAt && <CrmDetailRow label="Started" value={formatDate(s.startedAt)} />}
                {s.nextBillingDate && <CrmDetailRow label="Next billing" value={formatDate(s.nextBillingDate)} />}
                <div>
                  <AdminStatusBadge label={status.label} variant={status.variant} />
                </div>
                {s.notes && <div className="text-body-small subscription-muted whole-text"><WholeText text={s.notes} /></div>}
              </div>
            </GlassCard>
            <div className="subscription-actions">
              <CustomButton label="Charge card" onPress={() => void chargeCard(false)} height={40} />
              <CustomButton label="Payment link" secondary onPress={() => void chargeCard(true)} height={40} />
              <CustomButton label="Record payment" secondary onPress={() => void addPayment()} height={40} />
            </div>
            <CrmSectionHeader title="Payments" />
            {s.payments.length === 0 ? (
              <div className="text-body-small subscription-muted">No payments recorded yet.</div>
            ) : (
              s.payments.map((p) => <PaymentRow key={p.id} payment={p} onDelete={() => void deletePayment(p)} />)
            )}
            <CustomButton label="Delete subscription" secondary onPress={() => void remove()} height={40} />
          </div>
        );
      }}
    </DetailPageFrame>
  );
}
