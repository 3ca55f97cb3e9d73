import { BillingSnapshot } from '../../models/billing_snapshot';
import { parseIsoDateTime } from '../../models/iso_date';
import type { JsonMap } from '../../models/json';
import type { TemplateFeature } from '../../models/project_template';

/** One editable feature of the template form. */
export interface FeatureRow {
  /** Tells rows apart while they are added and removed. */
  readonly key: number;
  readonly name: string;
  readonly cost: string;
  /** Local date and time, or none. */
  readonly timeline: Date | null;
}

let lastKey = 0;

/** A row filled from a stored feature (its cost text as stored, its timeline in local time), or an empty one. */
export function featureRow(seed: TemplateFeature | null = null): FeatureRow {
  const timeline = seed?.timeline ? parseIsoDateTime(seed.timeline) : null;
  return { key: ++lastKey, name: seed?.name ?? '', cost: seed?.cost ?? '', timeline };
}

/** The rows without the one of `key`; never none: the last row removed leaves an empty one. */
export function withoutRow(rows: readonly FeatureRow[], key: number): FeatureRow[] {
  const left = rows.filter((r) => r.key !== key);
  return left.length === 0 ? [featureRow()] : left;
}

/** The cost text, trimmed, as a decimal with exactly two places; "0.00" when it is not a number. */
export function featureCostText(text: string): string {
  const amount = BillingSnapshot._toDouble(text.trim());
  return (Number.isFinite(amount) ? amount : 0).toFixed(2);
}

/** The features a save sends: the rows with a name, in order; a timeline goes as UTC ISO text. */
export function buildFeaturePayload(rows: readonly FeatureRow[]): JsonMap[] {
  return rows
    .filter((r) => r.name.trim() !== '')
    .map((r) => ({
      name: r.name.trim(),
      cost: featureCostText(r.cost),
      ...(r.timeline === null ? {} : { timeline: r.timeline.toISOString() }),
    }));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:MM" in local time, on the 24-hour clock. */
export function timelineLabel(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
