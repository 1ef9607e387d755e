import {
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { AppState } from '../store/AppState.ts';
import { useStore } from '../store/useStore.ts';

export interface HomeScreenProps {
  state: AppState;
  onSignOut: (message?: string) => Promise<void>;
}

/** The signed-in page: the account, what the session holds, and the way out. */
export function HomeScreen({ state, onSignOut }: HomeScreenProps) {
  useStore(state);
  const pending = state.posts.filter((post) => post.status === 'pending').length;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>لوماق</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <IonItem>
            <IonLabel>الحساب</IonLabel>
            <IonLabel slot="end" data-testid="account-name">
              {state.me.name}
            </IonLabel>
          </IonItem>
          <IonItem>
            <IonLabel>المنشورات</IonLabel>
            <IonLabel slot="end" data-testid="post-count">
              {state.posts.length}
            </IonLabel>
          </IonItem>
          <IonItem>
            <IonLabel>تنتظر موافقة</IonLabel>
            <IonLabel slot="end" data-testid="pending-count">
              {pending}
            </IonLabel>
          </IonItem>
        </IonList>
        {state.error !== null && <p className="ion-padding error-line">{state.error}</p>}
        <div className="ion-padding">
          <IonButton expand="block" fill="outline" onClick={() => void onSignOut()}>
            خروج
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
