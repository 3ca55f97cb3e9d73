/*
 * Shows one licence as a tappable card and supplies the title wording that goes with it, filling
 * in ids where names are absent.
 */
import type { ProjectLicense } from '../../models/project_license';
import { AdminIcon } from '../../widgets/admin_icon';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { GlassCard } from '../../widgets/glass_container';
import { licenseStatusVariant } from './license_status';
import { lineText } from '../../utils/display_text';

/** The project's title, or "Project #<id>" when the record has none. */
export function licenseProjectTitle(license: ProjectLicense): string {
  // The fallback applies to null or undefined; an empty title is kept as it is. A record with no
  // title and projectId 12 gives "Project #12".
  return license.projectTitle ?? `Project #${license.projectId}`;
}

/** A licence's row in the licences list. */
export function LicenseCard({ license, onOpen }: { license: ProjectLicense; onOpen: () => void }) {
  // Follows the same rule as the title, so a missing name with productId 3 reads "Product #3". The
  // customer has no such substitute: its line is left out when the name is null or empty.
  const product = license.productName ?? `Product #${license.productId}`;
  return (
    <GlassCard onTap={onOpen} className="license-card">
      <div className="license-card-row">
        <div className="license-card-main">
          <div className="text-body-medium license-card-title">{lineText(licenseProjectTitle(license))}</div>
          <div className="text-body-small">{lineText(`${product} · ${license.plan}`)}</div>
          {license.customerName !== null && license.customerName !== '' && <div className="text-body-small">{lineText(license.customerName)}</div>}
          <div className="license-card-badges">
            <AdminStatusBadge label={license.status} variant={licenseStatusVariant(license.status)} />
          </div>
        </div>
        <AdminIcon name="chevron_right" size={18} color="textMuted" />
      </div>
    </GlassCard>
  );
}
