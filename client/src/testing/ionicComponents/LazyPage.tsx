import { IonContent, IonPage } from '../../ui/ionic.tsx';
import { PushedPageBar } from '../../widgets/PushedPageBar.tsx';

/** A page of its own chunk, pushed like the app's later screens. */
export function LazyPage({ word }: { word: string }) {
  return (
    <IonPage>
      <PushedPageBar title="صفحة متأخرة" />
      <IonContent className="ion-padding">
        <p>وصلت الصفحة {word}</p>
      </IonContent>
    </IonPage>
  );
}
