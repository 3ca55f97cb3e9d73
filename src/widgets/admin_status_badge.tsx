import './admin_status_badge.css';
import { lineText } from '../utils/display_text';

/** The badge colour sets, in this order. */
export const AdminBadgeVariant = Object.freeze({
  neutral: 'neutral',
  success: 'success',
  warning: 'warning',
  error: 'error',
  info: 'info',
} as const);
export type AdminBadgeVariant = (typeof AdminBadgeVariant)[keyof typeof AdminBadgeVariant];

export interface AdminStatusBadgeProps {
  label: string;
  variant?: AdminBadgeVariant;
}

/** A small upper-cased pill in the variant's colour. */
function Badge({ label, variant = 'neutral' }: AdminStatusBadgeProps) {
  return <span className={`admin-status-badge admin-badge-${variant}`}>{lineText(label).toUpperCase()}</span>;
}

/** "Active" in green, or "Inactive" neutral. */
function ActiveBadge({ value }: { value: boolean }) {
  return value ? <Badge label="Active" variant="success" /> : <Badge label="Inactive" variant="neutral" />;
}

const severityVariants: Readonly<Record<string, AdminBadgeVariant>> = {
  critical: 'error',
  error: 'error',
  warning: 'warning',
  suspicious: 'warning',
  info: 'info',
};

/** The variant for a severity text, whatever its case; unknown and empty texts are neutral. */
export function severityVariant(text: string): AdminBadgeVariant {
  const lower = text.toLowerCase();
  return Object.hasOwn(severityVariants, lower) ? severityVariants[lower] : 'neutral';
}

/** A log severity, labelled with the text itself. */
function SeverityBadge({ text }: { text: string }) {
  return <Badge label={text} variant={severityVariant(text)} />;
}

/**
 * `<AdminStatusBadge label variant />`, or its two named forms:
 * `<AdminStatusBadge.active value={flag} />` and `<AdminStatusBadge.severity text={level} />`.
 */
export const AdminStatusBadge = Object.assign(Badge, { active: ActiveBadge, severity: SeverityBadge });
