import { IonApp } from '@ionic/react';
import { AppStartupPage } from './app_startup_page';
import { NavigatorHost, navigatorKey } from './navigator';
import { SnackBarHost } from '../widgets/snack_bar_host';

/** The root: the one navigator, starting at the start-up page. */
export function KavrelAdminApp() {
  return (
    <IonApp>
      <NavigatorHost root={() => <AppStartupPage />} />
      <SnackBarHost />
    </IonApp>
  );
}

/** The app's one navigator, for code that has no page at hand (`navigatorKey.current` is null until mounted). */
KavrelAdminApp.navigatorKey = navigatorKey;
