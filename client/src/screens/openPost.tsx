import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense } from 'react';
import type { Navigation } from '../main/Navigation.ts';
import type { AppState } from '../store/AppState.ts';
import { PushedPageBar } from '../widgets/PushedPageBar.tsx';

// The post screen, its media viewers and the zoom library load when a post is first
// opened, not with the app.
const PostScreen = lazy(() => import('./PostScreen.tsx'));

/**
 * Pushes the page of post `id` over the current one; nothing waits for it to close.
 * Until the screen's code has arrived the page is an empty one with the way back.
 */
export function openPost(navigation: Navigation, state: AppState, id: bigint): void {
  navigation.push(
    <Suspense fallback={<_Loading />}>
      <PostScreen state={state} id={id} />
    </Suspense>,
  );
}

function _Loading() {
  return (
    <IonPage>
      <PushedPageBar />
      <IonContent />
    </IonPage>
  );
}
