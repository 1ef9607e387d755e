import { IonButton, IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import type { Api } from '../api/Api.ts';
import { PushedPageBar } from '../widgets/PushedPageBar.tsx';

export interface SettingsScreenProps {
  /** The session's server interface. */
  api: Api;
  /** The signed-in account's name. */
  name: string;
  /** Ends the session (the session root's sign-out). */
  onSignOut: () => Promise<void>;
}

/** The settings page, pushed over the home screen: the account and the way out. */
export function SettingsScreen({ name, onSignOut }: SettingsScreenProps) {
  return (
    <IonPage>
      <PushedPageBar title="الإعدادات" />
      <IonContent>
        <IonList>
          <IonItem>
            <IonLabel>الحساب</IonLabel>
            <IonLabel slot="end" data-testid="account-name">
              {name}
            </IonLabel>
          </IonItem>
        </IonList>
        <div className="ion-padding">
          <IonButton expand="block" fill="outline" onClick={() => void onSignOut()}>
            خروج
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
