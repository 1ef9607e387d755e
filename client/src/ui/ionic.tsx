import { initialize } from '@ionic/core/components';
import {
  defineCustomElement as defineApp,
  IonApp as IonAppElement,
} from '@ionic/core/components/ion-app.js';
import {
  defineCustomElement as defineBackButton,
  IonBackButton as IonBackButtonElement,
} from '@ionic/core/components/ion-back-button.js';
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from '@ionic/core/components/ion-button.js';
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from '@ionic/core/components/ion-header.js';
import {
  defineCustomElement as defineInput,
  IonInput as IonInputElement,
} from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineRippleEffect,
  IonRippleEffect as IonRippleEffectElement,
} from '@ionic/core/components/ion-ripple-effect.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as IonSpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import {
  defineCustomElement as defineText,
  IonText as IonTextElement,
} from '@ionic/core/components/ion-text.js';
import {
  defineCustomElement as defineTitle,
  IonTitle as IonTitleElement,
} from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  defineCustomElement as defineIcon,
  IonIcon as IonIconElement,
} from 'ionicons/components/ion-icon.js';
import React, { forwardRef, type HTMLAttributes } from 'react';
import './tokens.css';
import './toolkit.css';

// The Ionic components of the app's screens, made as `@ionic/react` makes them, from
// Ionic's own component modules. `@ionic/react` is one module, and a module that keeps
// parts of itself whatever is used (its router, tabs and overlay manager among them): taken
// from here, none of that is loaded. The date picker and pull-to-refresh, which only later
// screens show, have modules of their own (IonDatetime.ts, IonRefresher.ts).

/** Starts Ionic: its configuration, and the custom-elements build's own styling. */
export function setupIonic(config: Parameters<typeof initialize>[0]): void {
  // Ionic hides elements that it has not hydrated; the custom-elements build hydrates
  // nothing, and says so with this class.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/**
 * A React component for the Ionic element `tagName`, made as `@ionic/react` makes its own;
 * `events` maps React's handler names to the element's events.
 */
export function ionicComponent<
  I extends HTMLElement,
  E extends Record<string, string> = Record<never, never>,
>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
  events = {} as E,
) {
  return createComponent<I, E>({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  });
}

/** A page of the navigation stack, as `@ionic/react`'s page is without its router. */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div {...props} ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} />;
});

export const IonApp = ionicComponent(
  'ion-app',
  IonAppElement,
  defineApp,
) as unknown as typeof IonicReact.IonApp;

export const IonBackButton = ionicComponent(
  'ion-back-button',
  IonBackButtonElement,
  defineBackButton,
) as unknown as typeof IonicReact.IonBackButton;

export const IonButton = ionicComponent('ion-button', IonButtonElement, defineButton, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
}) as unknown as typeof IonicReact.IonButton;

export const IonButtons = ionicComponent(
  'ion-buttons',
  IonButtonsElement,
  defineButtons,
) as unknown as typeof IonicReact.IonButtons;

export const IonContent = ionicComponent('ion-content', IonContentElement, defineContent, {
  onIonScrollStart: 'ionScrollStart',
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
}) as unknown as typeof IonicReact.IonContent;

export const IonHeader = ionicComponent(
  'ion-header',
  IonHeaderElement,
  defineHeader,
) as unknown as typeof IonicReact.IonHeader;

export const IonIcon = ionicComponent(
  'ion-icon',
  IonIconElement,
  defineIcon,
) as unknown as typeof IonicReact.IonIcon;

export const IonInput = ionicComponent('ion-input', IonInputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
}) as unknown as typeof IonicReact.IonInput;

export const IonRippleEffect = ionicComponent(
  'ion-ripple-effect',
  IonRippleEffectElement,
  defineRippleEffect,
) as unknown as typeof IonicReact.IonRippleEffect;

export const IonSpinner = ionicComponent(
  'ion-spinner',
  IonSpinnerElement,
  defineSpinner,
) as unknown as typeof IonicReact.IonSpinner;

export const IonText = ionicComponent(
  'ion-text',
  IonTextElement,
  defineText,
) as unknown as typeof IonicReact.IonText;

export const IonTitle = ionicComponent(
  'ion-title',
  IonTitleElement,
  defineTitle,
) as unknown as typeof IonicReact.IonTitle;

export const IonToolbar = ionicComponent(
  'ion-toolbar',
  IonToolbarElement,
  defineToolbar,
) as unknown as typeof IonicReact.IonToolbar;
