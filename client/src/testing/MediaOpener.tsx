import type { MediaItem } from '../api/MediaItem.ts';
import { MediaScreen } from '../screens/MediaScreen.tsx';
import type { AppState } from '../store/AppState.ts';
import { IonButton, IonContent, IonPage } from '../ui/ionic.tsx';
import { useNavigation } from '../ui/Navigation.ts';

/**
 * A root page with the button "افتح", which opens the medium's page as a chat bubble does
 * (the design named "التصميم 1"): a test sets up the medium's routes, then taps it.
 */
export function MediaOpener({ state, item }: { state: AppState; item: MediaItem }) {
  const navigation = useNavigation();
  return (
    <IonPage>
      <IonContent>
        <IonButton
          onClick={() =>
            navigation.push(<MediaScreen state={state} item={item} name="التصميم 1" />)
          }
        >
          افتح
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
