import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { expect, it, vi } from 'vitest';
import { closeOverlays } from './closeOverlays.ts';
import { createModal } from './createModal.ts';

it('closes a dialog, a picker and a snack bar at once; a tap on the dialog does nothing', async () => {
  defineAlert();
  defineModal();
  defineToast();
  const confirmed = vi.fn();
  const alert = await alertController.create({
    header: 'تنشر هسه؟',
    buttons: [
      { text: 'رجوع', role: 'cancel' },
      { text: 'إي، انشر', handler: confirmed },
    ],
  });
  await alert.present();
  const picker = await createModal({ component: document.createElement('div') });
  await picker.present();
  const toast = await toastController.create({ message: 'رمز الدخول غلط', duration: 4000 });
  await toast.present();
  const dismissed = vi.fn();
  for (const overlay of [alert, picker, toast]) overlay.addEventListener('didDismiss', dismissed);

  closeOverlays();
  // Straight after the call: nothing to see and nothing to tap, with no animation to wait out.
  for (const overlay of [alert, picker, toast]) {
    expect(overlay.inert).toBe(true);
    expect(getComputedStyle(overlay).visibility).toBe('hidden');
  }
  // A tap where the confirm button was reaches the page beneath.
  const button = alert.querySelector('.alert-button:not(.alert-button-role-cancel)') as Element;
  const { left, top, width, height } = button.getBoundingClientRect();
  expect(alert.contains(document.elementFromPoint(left + width / 2, top + height / 2))).toBe(false);
  expect(confirmed).not.toHaveBeenCalled();
  await vi.waitFor(() =>
    expect(document.querySelectorAll('ion-alert, ion-modal, ion-toast')).toHaveLength(0),
  );
  expect(dismissed).toHaveBeenCalledTimes(3);
});
