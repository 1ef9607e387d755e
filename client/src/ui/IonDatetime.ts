import {
  defineCustomElement,
  IonDatetime as IonDatetimeElement,
} from '@ionic/core/components/ion-datetime.js';
import type * as IonicReact from '@ionic/react';
import { ionicComponent } from './ionic.tsx';

/**
 * Ionic's date and time picker, made exactly as `@ionic/react` makes its own, in a module
 * of its own: it is large, and only the post screen's dialog shows it, so it loads with
 * that screen (see ionic.tsx).
 */
export const IonDatetime = ionicComponent('ion-datetime', IonDatetimeElement, defineCustomElement, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
}) as unknown as typeof IonicReact.IonDatetime;
