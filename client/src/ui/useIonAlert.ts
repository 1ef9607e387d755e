import { type AlertOptions, alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { useOverlay } from './useOverlay.ts';

/** A dialog with buttons: `[present, dismiss]`, one at a time. */
export function useIonAlert() {
  return useOverlay<AlertOptions>(alertController, defineCustomElement);
}
