import { type ToastOptions, toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { useOverlay } from './useOverlay.ts';

/** How long a snack bar stays on screen. */
export const snackMs = 4000;

/** A snack bar: `[present, dismiss]`, one at a time. */
export function useIonToast() {
  return useOverlay<ToastOptions>(toastController, defineCustomElement);
}
