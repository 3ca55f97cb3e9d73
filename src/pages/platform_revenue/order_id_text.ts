import { textForm } from '../../models/json';
import type { PlatformRevenueEvent } from '../../models/platform_revenue_event';

/** The event's "order_id" metadata, or "—" without one. */
export function orderIdText(event: PlatformRevenueEvent): string {
  const orderId = event.metadata.order_id;
  return orderId === undefined || orderId === null ? '—' : textForm(orderId);
}
