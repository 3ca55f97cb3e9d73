import { PushedPlaceholder } from '../placeholder/pushed_placeholder';

export function NotificationDetailPage({ notificationId }: { notificationId: number }) {
  return <PushedPlaceholder title={`Alert ${notificationId}`} pageName="notification-detail" />;
}
