import {
  defineCustomElement,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineContent,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionic.tsx';

// Ionic's pull-to-refresh, made exactly as `@ionic/react` makes it but from this module,
// so that it loads with the only screen that shows it; see ionic.tsx.

export const IonRefresher = ionicComponent(
  'ion-refresher',
  IonRefresherElement,
  defineCustomElement,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
) as unknown as typeof IonicReact.IonRefresher;

export const IonRefresherContent = ionicComponent(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineContent,
) as unknown as typeof IonicReact.IonRefresherContent;
