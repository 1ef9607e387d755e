import { IonContent, IonPage } from '@ionic/react';
import type { Navigation } from '../main/Navigation.ts';
import type { AppState } from '../store/AppState.ts';
import { PushedPageBar } from '../widgets/PushedPageBar.tsx';

/** Pushes the page of post `id` over the current one; nothing waits for it to close. */
export function openPost(navigation: Navigation, state: AppState, id: number): void {
  navigation.push(<_PostPage state={state} id={id} />);
}

function _PostPage({ id }: { state: AppState; id: number }) {
  return (
    <IonPage>
      <PushedPageBar title={`منشور رقم ${id}`} />
      <IonContent />
    </IonPage>
  );
}
