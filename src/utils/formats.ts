import { BillingSnapshot } from '../models/billing_snapshot';
import { parseIsoDateTime } from '../models/iso_date';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "$" and two decimals, no grouping, "-" in front of a negative amount: 1234.5 → $1234.50,
 * -3 → -$3.00, none or unreadable → $0.00. Any value a money field may hold.
 */
export function formatMoney(value: unknown): string {
  const amount = BillingSnapshot._toDouble(value);
  if (!Number.isFinite(amount)) return '$0.00';
  const magnitude = Math.abs(amount);
  // toFixed rounds the exact binary value, a true half upwards: 0.125 → 0.13. From 1e21 on it writes an
  // exponent, but such a double is a whole number, which BigInt writes out in full.
  const digits = magnitude < 1e21 ? magnitude.toFixed(2) : `${BigInt(magnitude).toString()}.00`;
  return `${amount < 0 ? '-' : ''}$${digits}`;
}

function localDate(text: string | null | undefined): Date | string {
  if (text === null || text === undefined || text === '') return '—';
  return parseIsoDateTime(text) ?? text;
}

function dateOf(d: Date): string {
  return `${months[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

/** "Mar 5, 2024" in local time; "—" for none or empty; unreadable text as it came. */
export function formatDate(text: string | null | undefined): string {
  const d = localDate(text);
  return typeof d === 'string' ? d : dateOf(d);
}

/** "Mar 5, 2024 · 9:07 PM" in local time; "—" for none or empty; unreadable text as it came. */
export function formatDateTime(text: string | null | undefined): string {
  const d = localDate(text);
  if (typeof d === 'string') return d;
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const minutes = String(d.getMinutes()).padStart(2, '0');
  return `${dateOf(d)} · ${hour}:${minutes} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}
