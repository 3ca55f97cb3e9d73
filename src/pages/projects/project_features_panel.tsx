/*
 * Lists a project's features with cost, paid and due amounts, a row menu and the payments under
 * each. It works from the features it is given and reports menu picks and payment buttons through
 * callbacks, so requests, questions and reloads are left to the parent. What is due comes from
 * featureDue, which relies on the feature's paidAmount; the listed payments are never added up
 * here.
 */
import type { CrmFeature, CrmPayment } from '../../models/crm_feature';
import { formatDate, formatMoney } from '../../utils/formats';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminPanel, CrmSectionHeader } from '../../widgets/crm_detail_widgets';
import { RowMenuButton } from '../../widgets/row_menu_button';
import { FeatureProfitShareSlot } from './profit_share_slots';
import { lineText } from '../../utils/display_text';

/** What is still to be paid on a feature: its cost minus its paid amount (may be 0 or less). */
export const featureDue = (feature: CrmFeature): number => feature.cost - feature.paidAmount;

/**
 * The values of the feature row menu. The parent branches on them, so a new one needs handling
 * there too.
 */
export type FeatureAction = 'edit' | 'payment' | 'delete';

export interface ProjectFeaturesPanelProps {
  /**
   * Drawn in the order given; no sorting happens here.
   */
  features: readonly CrmFeature[];
  onFeatureAction: (feature: CrmFeature, action: FeatureAction) => void;
  /**
   * Passes the feature along with the payment because the payment sheet is opened with the
   * feature's id; deleting needs the payment alone.
   */
  onEditPayment: (feature: CrmFeature, payment: CrmPayment) => void;
  onDeletePayment: (payment: CrmPayment) => void;
}

/** The billable features of a project, each with its payments. */
export function ProjectFeaturesPanel({ features, onFeatureAction, onEditPayment, onDeletePayment }: ProjectFeaturesPanelProps) {
  // The count stays in the heading for an empty list, as "Features (0)", with the hint below it.
  // The divider follows each feature but the last.
  return (
    <AdminPanel className="project-features">
      <CrmSectionHeader title={`Features (${features.length})`} />
      {features.length === 0 && <div className="text-body-small project-muted">No features yet. Tap "Add feature" to create one.</div>}
      {features.map((feature, i) => {
        // A cost of 1000 with 400 paid gives 600 and shows "Due". With 1200 paid it is -200, and
        // the due part is left out, so an overpayment never appears as a negative amount.
        const due = featureDue(feature);
        // "Due" can appear twice in a feature: with an amount still to be paid, and with the date
        // from timeline. The profit share slot depends on paidAmount being above 0, even if no
        // payments are listed.
        return (
          <div key={feature.id} className="project-feature" data-feature-id={feature.id}>
            <div className="project-feature-row">
              <div className="text-body-medium project-feature-name">{lineText(feature.name)}</div>
              <div className="text-body-medium">{formatMoney(feature.cost)}</div>
              <RowMenuButton<FeatureAction>
                items={[
                  { value: 'edit', label: 'Edit feature' },
                  { value: 'payment', label: 'Add payment' },
                  { value: 'delete', label: 'Delete feature' },
                ]}
                onSelected={(action) => onFeatureAction(feature, action)}
                label={`Actions for ${feature.name}`}
              />
            </div>
            <div className="text-body-small project-feature-paid">
              Paid {formatMoney(feature.paidAmount)}
              {due > 0 && (
                <>
                  {' · '}
                  <span className="project-feature-due">Due {formatMoney(due)}</span>
                </>
              )}
            </div>
            {feature.timeline !== null && <div className="text-body-small project-muted">Due {formatDate(feature.timeline)}</div>}
            {feature.payments.map((payment) => (
              <div key={payment.id} className="project-payment-row" data-payment-id={payment.id}>
                <div className="text-body-small project-payment-text">
                  {formatMoney(payment.amount)} · {formatDate(payment.date)} · {payment.paymentType}
                </div>
                <button type="button" className="project-icon-button ion-activatable" title="Edit payment" aria-label="Edit payment" onClick={() => onEditPayment(feature, payment)}>
                  <AdminIcon name="edit" size={16} />
                </button>
                <button
                  type="button"
                  className="project-icon-button project-icon-button-danger ion-activatable"
                  title="Delete payment"
                  aria-label="Delete payment"
                  onClick={() => onDeletePayment(payment)}
                >
                  <AdminIcon name="delete_outline" size={16} color="danger" />
                </button>
              </div>
            ))}
            {feature.paidAmount > 0 && <FeatureProfitShareSlot featureId={feature.id} paidAmount={feature.paidAmount} />}
            {i < features.length - 1 && <hr className="project-feature-divider" />}
          </div>
        );
      })}
    </AdminPanel>
  );
}
