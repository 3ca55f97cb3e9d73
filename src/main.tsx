import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './theme/inter_fonts.css';
import './theme/app_theme.css';
import './theme/hit_areas.css';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { beginStartup } from './app/app_startup_page';
import { KavrelAdminApp } from './app/kavrel_admin_app';
import { AuthSessionService } from './api.services/auth_session_service';
import { FirebaseApi, firebaseMessagingBackgroundHandler, type StaffMessageSync } from './api.services/firebase_api';
import { LocalNotificationService } from './api.services/local_notification_service';
import { installNativePlatform, platform } from './platform';
import { noticeOpener } from './services/push_routing';
import { WexaFabService } from './services/wexa/wexa_fab_service';
import { followSessionForHomeWidget, homeWidgetBackgroundCallback } from './services/wexa/wexa_home_widget_session';

// Messaging's code loads with the first message push, or with the shell.
const loadSync = () => import('./services/messaging/staff_message_sync').then((m) => m.staffMessageSync);
const staffMessageSyncOnDemand: StaffMessageSync = {
  foreground: async () => (await loadSync()).foreground(),
  background: async () => (await loadSync()).background(),
};

function main(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  followSessionForHomeWidget();
  AuthSessionService.instance.followStorage();
  FirebaseApi.setStaffMessageSync(staffMessageSyncOnDemand);
  LocalNotificationService.setOpener(noticeOpener);
  platform().push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  platform()
    .widgetHost.registerBackgroundCallback(homeWidgetBackgroundCallback)
    .catch((e: unknown) => platform().log.log(`Widget background callback registration failed: ${e}`));
  void beginStartup();
  // The bubble shows once its settings are read; the first page does not wait for them.
  void WexaFabService.instance.load();
  const reportUiError = (error: unknown) => {
    console.error(error);
    platform().log.log(`React UI error: ${error instanceof Error ? error.message : String(error)}`);
  };
  createRoot(document.getElementById('root')!, {
    onUncaughtError: reportUiError,
    onCaughtError: reportUiError,
  }).render(<KavrelAdminApp />);
}

// A device's ports load before anything asks for them (not by a top-level await, for which the bundler would
// split the start-up chunk into the pieces that both share).
if (Capacitor.isNativePlatform()) void installNativePlatform().then(main);
else main();
