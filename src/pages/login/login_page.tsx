import { IonContent, IonPage } from '@ionic/react';

/** The sign-in page. */
export function LoginPage() {
  return (
    <IonPage data-page="login">
      <IonContent>
        <div className="startup-center">
          <h1 className="text-title-large">Sign in</h1>
        </div>
      </IonContent>
    </IonPage>
  );
}
