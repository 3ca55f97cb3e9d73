import type { JsonMap } from '../../api.services/api_client_core';
import type { AdminProject } from '../../models/admin_project';
import type { ClientSubscription } from '../../models/client_subscription';
import type { SubscriptionType } from '../../models/subscription_type';
import { dayFromText, dayText } from '../../widgets/date_picker_sheet';

export const currencies = ['EUR', 'USD', 'GBP'] as const;
export const intervals = ['monthly', 'yearly'] as const;
export const statuses = ['active', 'paused', 'cancelled', 'past_due'] as const;

/** What the subscription form holds. */
export interface SubscriptionFormValues {
  customerId: number | null;
  projectId: number | null;
  typeId: number | null;
  title: string;
  /** As typed: the backend judges it. */
  amount: string;
  currency: string;
  interval: string;
  status: string;
  startedAt: Date | null;
  nextBillingDate: Date | null;
  notes: string;
}

export function newSubscriptionValues(customerId: number | null): SubscriptionFormValues {
  return {
    customerId,
    projectId: null,
    typeId: null,
    title: '',
    amount: '',
    currency: 'EUR',
    interval: 'monthly',
    status: 'active',
    startedAt: null,
    nextBillingDate: null,
    notes: '',
  };
}

/** A stored date text as its local day; a text that does not read as one leaves the date unset. */
function storedDay(text: string | null): Date | null {
  if (!text) return null;
  const day = dayFromText(text);
  return day !== null && !Number.isNaN(day.getTime()) && dayText(day) === text.slice(0, 10) ? day : null;
}

// A record reads a missing id as 0: that is nothing chosen.
const chosen = (id: number): number | null => (id > 0 ? id : null);

/** The form filled from a saved subscription. */
export function subscriptionFormValues(s: ClientSubscription): SubscriptionFormValues {
  return {
    customerId: chosen(s.customerId),
    projectId: chosen(s.projectId),
    typeId: chosen(s.subscriptionTypeId),
    title: s.title ?? '',
    amount: s.amount.toFixed(2),
    currency: s.currency,
    interval: s.interval,
    status: s.status,
    startedAt: storedDay(s.startedAt),
    nextBillingDate: storedDay(s.nextBillingDate),
    notes: s.notes ?? '',
  };
}

/** A new subscription takes the type's default amount and interval; an edited one only the type. */
export function withType(values: SubscriptionFormValues, type: SubscriptionType, isEditing: boolean): SubscriptionFormValues {
  if (isEditing) return { ...values, typeId: type.id };
  return { ...values, typeId: type.id, amount: type.defaultAmount.toFixed(2), interval: type.defaultInterval };
}

/** The projects of the chosen customer, in the order received; none while no customer is chosen. */
export function customerProjects(projects: readonly AdminProject[], customerId: number | null): AdminProject[] {
  return customerId === null ? [] : projects.filter((p) => p.customerId === customerId);
}

/** The refusal before a save, or null when the customer, project and type are chosen. */
export function missingChoice(values: SubscriptionFormValues): string | null {
  return values.customerId === null || values.projectId === null || values.typeId === null ? 'Select customer, project, and type' : null;
}

/** The save body, keys in the backend's order; the dates only when set, as the local day. */
export function subscriptionBody(values: SubscriptionFormValues): JsonMap {
  const body: JsonMap = {
    customer_id: values.customerId,
    project_id: values.projectId,
    subscription_type_id: values.typeId,
    title: values.title.trim(),
    amount: values.amount.trim(),
    currency: values.currency,
    interval: values.interval,
    status: values.status,
    notes: values.notes.trim(),
  };
  if (values.startedAt !== null) body.started_at = dayText(values.startedAt);
  if (values.nextBillingDate !== null) body.next_billing_date = dayText(values.nextBillingDate);
  return body;
}
