import { IonContent, IonPage } from '@ionic/react';
import type { AuthSessionService } from '../../api.services/auth_session_service';

export interface HomeShellProps {
  session: AuthSessionService;
}

/** The signed-in shell with the permitted sections. */
export function HomeShell(_props: HomeShellProps) {
  return (
    <IonPage data-page="home">
      <IonContent>
        <div className="startup-center">
          <h1 className="text-title-large">Home</h1>
        </div>
      </IonContent>
    </IonPage>
  );
}
