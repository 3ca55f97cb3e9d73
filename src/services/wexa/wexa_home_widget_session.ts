import { addSessionListener } from '../../api.services/auth_session_service';
import type { WidgetBackgroundCallback } from '../../platform/widget_host';

// The widget's code loads with its first session change or background action, not with the first page.
const homeWidget = () => import('./wexa_home_widget').then((m) => m.WexaHomeWidget);

/** Keeps the home-screen widget in step with the UI engine's sessions (`WexaHomeWidget.followSession`, loaded on use). */
export function followSessionForHomeWidget(): () => void {
  return addSessionListener({
    credentialsSaved: async () => (await homeWidget()).persistAuthCredentials(),
    sessionCleared: async () => (await homeWidget()).clear(),
  });
}

/** Fetches the widget's code ahead of the first session change (a sign-in saves credentials at once). */
export function preloadHomeWidget(): void {
  homeWidget().catch(() => undefined);
}

/** The widget's background callback, its code loaded when the widget host runs it. */
export const homeWidgetBackgroundCallback: WidgetBackgroundCallback = async (uri) =>
  (await import('./wexa_home_widget_background')).wexaHomeWidgetBackgroundCallback(uri);
