import type { CrmFeature, CrmPayment } from '../../models/crm_feature';
import { parseIsoDateTime } from '../../models/iso_date';
import type { JsonMap } from '../../models/json';

/** What the feature sheet holds. */
export interface FeatureSheetValues {
  name: string;
  cost: string;
  /** A local day, or null while none is set. */
  timeline: Date | null;
}

/** What the payment sheet holds. */
export interface PaymentSheetValues {
  amount: string;
  /** "cash", "card", or a stored type that neither item shows. */
  paymentType: string;
  date: Date;
}

/** An amount as the sheets show it for editing: two decimals (1500 gives 1500.00). */
export const amountText = (amount: number): string => amount.toFixed(2);

export function featureSheetValues(feature: CrmFeature | null): FeatureSheetValues {
  if (!feature) return { name: '', cost: '', timeline: null };
  return { name: feature.name, cost: amountText(feature.cost), timeline: feature.timeline === null ? null : parseIsoDateTime(feature.timeline) };
}

/** `now` is the moment a new payment (or one without a readable date) starts at. */
export function paymentSheetValues(payment: CrmPayment | null, now: Date): PaymentSheetValues {
  if (!payment) return { amount: '', paymentType: 'cash', date: now };
  return {
    amount: amountText(payment.amount),
    paymentType: payment.paymentType,
    date: (payment.date === null ? null : parseIsoDateTime(payment.date)) ?? now,
  };
}

/** The feature save: the cost as typed (a text, "0" when empty); "timeline" only when one is set. */
export function featureBody(projectId: number, values: FeatureSheetValues): JsonMap {
  return {
    project_id: projectId,
    name: values.name.trim(),
    cost: values.cost.trim() || '0',
    ...(values.timeline === null ? {} : { timeline: values.timeline.toISOString() }),
  };
}

/** The payment save: the amount as typed (a text), the date in UTC. */
export function paymentBody(featureId: number, values: PaymentSheetValues): JsonMap {
  return {
    feature_id: featureId,
    amount: values.amount.trim(),
    date: values.date.toISOString(),
    payment_type: values.paymentType,
  };
}
