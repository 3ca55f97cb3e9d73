import { PushedPlaceholder } from '../placeholder/pushed_placeholder';

export function LicenseDetailPage({ licenseId }: { licenseId: number }) {
  return <PushedPlaceholder title={`License ${licenseId}`} pageName="license-detail" />;
}
