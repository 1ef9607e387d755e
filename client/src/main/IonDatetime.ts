import {
  defineCustomElement,
  IonDatetime as IonDatetimeElement,
} from '@ionic/core/components/ion-datetime.js';
import type { IonDatetime as IonReactDatetime } from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Ionic's date and time picker, made exactly as `@ionic/react` makes its own, but from
 * this module: `@ionic/react` is one module that the start loads, so every Ionic component
 * that any screen takes from it is loaded at start, and the picker is large. Screens
 * behind `lazyPage` take the picker from here, which keeps it in their own chunk.
 */
export const IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
}) as typeof IonReactDatetime;
