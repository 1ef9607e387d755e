import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '../ui/ionic.tsx';

/**
 * The app bar of a page pushed over the home screen: the way back and, where the page
 * has them, its title and its actions at the end. Ionic's back button says "back" in
 * English unless told otherwise.
 */
export function PushedPageBar({ title, actions }: { title?: string; actions?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton aria-label="رجوع" />
        </IonButtons>
        {title !== undefined && (
          <IonTitle role="heading" aria-level={1}>
            {title}
          </IonTitle>
        )}
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

/** A pushed page whose code is still on its way: its app bar alone. */
export function PushedPageLoading({ title }: { title?: string }) {
  return (
    <IonPage>
      <PushedPageBar title={title} />
      <IonContent />
    </IonPage>
  );
}
