import type { AdminBanner } from '../../models/admin_banner';
import { ActiveToggleChip } from '../../widgets/active_toggle_chip';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { GlassCard } from '../../widgets/glass_container';
import { lineText, WholeText } from '../../utils/display_text';

const present = (text: string | null): text is string => text !== null && text !== '';

/** The call to action: its text, and " → " with the link when there is one (an empty link included). */
export function ctaLine(banner: AdminBanner): string | null {
  if (!present(banner.ctaText)) return null;
  return banner.ctaUrl === null ? banner.ctaText : `${banner.ctaText} → ${banner.ctaUrl}`;
}

export interface BannerCardProps {
  banner: AdminBanner;
  /** Fails when the switch did not go through, so the switch reverts. */
  onToggleActive: () => Promise<unknown>;
}

/** A banner's card: title and priority, subtitle, call to action, and its on/off switch. */
export function BannerCard({ banner, onToggleActive }: BannerCardProps) {
  const cta = ctaLine(banner);
  return (
    <GlassCard className="banner-card">
      <div className="banner-card-head">
        <div className="text-body-medium banner-card-title">{lineText(banner.title)}</div>
        <AdminStatusBadge label={`Priority ${banner.priority}`} />
      </div>
      {present(banner.subtitle) && <div className="text-body-small banner-card-subtitle whole-text"><WholeText text={banner.subtitle} /></div>}
      {cta !== null && <div className="text-label-small banner-card-cta">{lineText(cta)}</div>}
      <div className="banner-card-foot">
        <AdminStatusBadge.active value={banner.isActive} />
        <ActiveToggleChip label={banner.isActive ? 'Active' : 'Inactive'} value={banner.isActive} onChanged={onToggleActive} />
      </div>
    </GlassCard>
  );
}
