import { IonApp, IonContent, IonPage } from '@ionic/react';
import { NavigatorHost, navigatorKey } from './navigator';

function StartPlaceholder() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>Kavrel Admin</h1>
      </IonContent>
    </IonPage>
  );
}

export function KavrelAdminApp() {
  return (
    <IonApp>
      <NavigatorHost root={() => <StartPlaceholder />} />
    </IonApp>
  );
}

/** The app's one navigator, for code that has no page at hand (`navigatorKey.current` is null until mounted). */
KavrelAdminApp.navigatorKey = navigatorKey;
