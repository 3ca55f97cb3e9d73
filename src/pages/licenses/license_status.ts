import type { AdminBadgeVariant } from '../../widgets/admin_status_badge';

/** The badge variant of a licence status: any status but the three known ones is neutral. */
export function licenseStatusVariant(status: string): AdminBadgeVariant {
  switch (status) {
    case 'active':
      return 'success';
    case 'trial':
      return 'warning';
    case 'suspended':
      return 'error';
    default:
      return 'neutral';
  }
}
