import { IonApp } from '@ionic/react';
import { platform } from '../platform';
import { AppStartupPage } from './app_startup_page';
import { NavigatorHost, navigatorKey } from './navigator';
import './page_table';
import { SnackBarHost } from '../widgets/snack_bar_host';
import { WexaFloatingBubble } from '../widgets/wexa_floating_bubble';

/** The root: the one navigator, starting at the start-up page, under the floating assistant button. */
export function KavrelAdminApp() {
  return (
    <IonApp>
      <WexaFloatingBubble>
        <NavigatorHost root={() => <AppStartupPage />} onRootBack={() => platform().appLifecycle.exit()} />
      </WexaFloatingBubble>
      <SnackBarHost />
    </IonApp>
  );
}

/** The app's one navigator, for code that has no page at hand (`navigatorKey.current` is null until mounted). */
KavrelAdminApp.navigatorKey = navigatorKey;
