import { PushedPlaceholder } from '../placeholder/pushed_placeholder';

export function AlertsPage() {
  return <PushedPlaceholder title="Alerts" pageName="alerts" />;
}
