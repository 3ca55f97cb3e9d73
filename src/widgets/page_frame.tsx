import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useNavigator } from '../app/navigator';
import { AppBarIconButton } from './app_bar_icon_button';
import { lineText } from '../utils/display_text';

export interface PageFrameProps {
  title: ReactNode;
  /** App-bar actions, at the end of the bar. */
  actions?: ReactNode;
  /** Shows the back arrow (pushed pages). */
  back?: boolean;
  /** The body scrolls in an IonContent unless the page brings its own (section pages do). */
  bare?: boolean;
  children?: ReactNode;
  pageName?: string;
}

/** A page with its app bar: the back arrow goes through the page's will-pop hooks. */
export function PageFrame({ title, actions, back = true, bare = false, children, pageName }: PageFrameProps) {
  const nav = useNavigator();
  return (
    <IonPage data-page={pageName}>
      <IonHeader>
        <IonToolbar>
          {back && (
            <IonButtons slot="start">
              <AppBarIconButton icon="arrow_back" tooltip="Back" size={22} color="textPrimary" onPress={() => void nav.maybePop()} />
            </IonButtons>
          )}
          <IonTitle>{typeof title === 'string' ? lineText(title) : title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      {bare ? children : <IonContent>{children}</IonContent>}
    </IonPage>
  );
}
