import './subscriptions.css';
import { IonButton, IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator, useRoute, useWillPop } from '../../app/navigator';
import type { ClientSubscription, SubscriptionPayment } from '../../models/client_subscription';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { formatDate, formatDateTime, formatMoney } from '../../utils/formats';
import { showApiErrorSnackBar, showMutationSnackBar } from '../../utils/snack_bars';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { CrmDetailRow, CrmSectionHeader } from '../../widgets/crm_detail_widgets';
import { CustomButton } from '../../widgets/custom_button';
import { buildEditFab } from '../../widgets/edit_fab';
import { GlassCard } from '../../widgets/glass_container';
import { DetailSkeleton } from '../../widgets/loading_skeletons';
import { PageFrame } from '../../widgets/page_frame';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { VivaChargePage } from '../card_charge/card_charge_page';
import { AlertsAppBarAction } from '../../widgets/alerts_app_bar_action';
import { SubscriptionFormPage } from './subscription_form_page';
import { SubscriptionPaymentFormPage } from './subscription_payment_form_page';
import { detailStatusBadge } from './subscription_status';

export interface SubscriptionDetailPageProps {
  subscriptionId: number;
}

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
  const route = useRoute<boolean>();
  const isMounted = useMounted();
  const mounted = useCallback(() => isMounted() && !route.closed, [isMounted, route]);
  const [subscription, setSubscription] = useState<ClientSubscription | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const changed = useRef(false);

  useWillPop(() => {
    route.close(changed.current);
    return false;
  });

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const record = await api.getClientSubscription(subscriptionId);
      if (!mounted()) return;
      setSubscription(record);
    } catch (e) {
      if (!mounted()) return;
      setError(userFacingError(e));
    }
    setLoading(false);
  }, [api, subscriptionId, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const reloadChanged = async () => {
    changed.current = true;
    await load();
  };

  const openEdit = async () => {
    const saved = await nav.push<ClientSubscription>(() => <SubscriptionFormPage subscriptionId={subscriptionId} />);
    if (saved && mounted()) await reloadChanged();
  };

  const addPayment = async () => {
    const recorded = await nav.push<boolean>(() => <SubscriptionPaymentFormPage subscriptionId={subscriptionId} />);
    if (recorded === true && mounted()) await reloadChanged();
  };

  const chargeCard = async (checkout: boolean) => {
    const record = subscription;
    if (record === null) return;
    const charged = await nav.push<boolean>(() => (
      <VivaChargePage
        mode={checkout ? 'checkout' : 'terminal'}
        context="subscription"
        amount={record.amount}
        subscriptionId={subscriptionId}
        customerName={record.customerName}
        title={record.displayTitle}
      />
    ));
    if (charged === true && mounted()) await reloadChanged();
  };

  const remove = async () => {
    if (!(await showConfirmDialog(mounted, 'Delete subscription', 'Remove this recurring subscription?'))) return;
    if (!mounted()) return;
    try {
      await api.deleteClientSubscription(subscriptionId);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      return;
    }
    if (!mounted()) return;
    showMutationSnackBar(mounted, 'Subscription deleted');
    route.close(true);
  };

  const deletePayment = async (payment: SubscriptionPayment) => {
    if (!(await showConfirmDialog(mounted, 'Delete payment', `Delete payment of ${formatMoney(payment.amount)}?`))) return;
    if (!mounted()) return;
    try {
      await api.deleteSubscriptionPayment(payment.id);
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      return;
    }
    if (!mounted()) return;
    showMutationSnackBar(mounted, 'Payment deleted');
    await reloadChanged();
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await load();
    } finally {
      event.detail.complete();
    }
  };

  let body: ReactNode;
  if (loading) body = <DetailSkeleton sectionCount={2} />;
  else if (error !== null || subscription === null) body = <ErrorStateWidget message={error ?? ''} onRetry={() => void load()} />;
  else {
    const s = subscription;
    const status = detailStatusBadge(s);
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="subscription-detail-body">
          <GlassCard margin={0}>
            <div className="subscription-detail-card">
              <div className="text-title-medium">{s.displayTitle}</div>
              <CrmDetailRow label="Customer" value={s.customerName || `#${s.customerId}`} />
              <CrmDetailRow label="Project" value={s.projectTitle || `#${s.projectId}`} />
              <CrmDetailRow label="Type" value={s.typeName || `#${s.subscriptionTypeId}`} />
              <CrmDetailRow label="Amount" value={`${formatMoney(s.amount)} / ${s.interval}`} />
              {s.startedAt && <CrmDetailRow label="Started" value={formatDate(s.startedAt)} />}
              {s.nextBillingDate && <CrmDetailRow label="Next billing" value={formatDate(s.nextBillingDate)} />}
              <div>
                <AdminStatusBadge label={status.label} variant={status.variant} />
              </div>
              {s.notes && <div className="text-body-small subscription-muted">{s.notes}</div>}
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
      </>
    );
  }

  return (
    <PageFrame
      title="Subscription"
      pageName="subscription-detail"
      bare
      actions={
        <>
          <AlertsAppBarAction />
          <IonButton title="Edit" aria-label="Edit" onClick={() => void openEdit()}>
            <AdminIcon name="edit" size={22} color="textPrimary" />
          </IonButton>
          <IonButton title="Refresh" aria-label="Refresh" onClick={() => void load()}>
            <AdminIcon name="refresh" size={22} color="textPrimary" />
          </IonButton>
        </>
      }
    >
      <IonContent>
        {body}
        {buildEditFab(() => void addPayment(), 'subscriptions', { icon: 'payments', label: 'Record payment' })}
      </IonContent>
    </PageFrame>
  );
}
