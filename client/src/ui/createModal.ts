import { type ModalOptions, modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

/**
 * An Ionic dialog made by its controller, not yet shown. Its component module is loaded
 * only by the pages that show dialogs, so the start goes without it.
 */
export function createModal(options: ModalOptions): Promise<HTMLIonModalElement> {
  defineCustomElement();
  return modalController.create(options);
}
