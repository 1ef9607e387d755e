import { type ToastOptions, toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { useOverlay } from './useOverlay.ts';

/** A snack bar: `[present, dismiss]`, one at a time. */
export function useIonToast() {
  return useOverlay<ToastOptions>(toastController, defineCustomElement);
}
