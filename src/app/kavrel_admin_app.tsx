import { IonApp, IonContent, IonNav, IonPage } from '@ionic/react';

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
      <IonNav root={() => <StartPlaceholder />} />
    </IonApp>
  );
}
