import type { JsonMap } from '../../api.services/api_client_core';
import { dayText } from '../../widgets/date_picker_sheet';

export const paymentMethods = ['cash', 'card', 'transfer', 'other'] as const;

/** What the payment form holds. */
export interface PaymentFormValues {
  /** As typed: the backend judges it. */
  amount: string;
  paymentMethod: string;
  paidAt: Date;
  periodStart: Date | null;
  periodEnd: Date | null;
  notes: string;
}

export function newPaymentValues(now: Date): PaymentFormValues {
  return { amount: '', paymentMethod: 'cash', paidAt: now, periodStart: null, periodEnd: null, notes: '' };
}

/** A moment in local time with milliseconds, without zone: 2025-03-14T09:26:53.589. */
export function localIsoText(d: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${dayText(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The refusal before a save, or null when an amount is given. */
export function missingAmount(values: PaymentFormValues): string | null {
  return values.amount.trim() === '' ? 'Amount is required' : null;
}

/** The save body, keys in the backend's order: the time in UTC, the period days only when set. */
export function paymentBody(subscriptionId: number, values: PaymentFormValues): JsonMap {
  const body: JsonMap = {
    subscription_id: subscriptionId,
    amount: values.amount.trim(),
    paid_at: values.paidAt.toISOString(),
    payment_method: values.paymentMethod,
  };
  if (values.periodStart !== null) body.period_start = dayText(values.periodStart);
  if (values.periodEnd !== null) body.period_end = dayText(values.periodEnd);
  body.notes = values.notes.trim();
  return body;
}
