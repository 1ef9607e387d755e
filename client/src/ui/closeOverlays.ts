/** Every kind of overlay that Ionic's controllers put over the pages. */
const _overlays =
  'ion-alert, ion-toast, ion-modal, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/** What every Ionic overlay element offers here. */
interface _Overlay extends HTMLElement {
  animated: boolean;
  dismiss(): Promise<boolean>;
}

/**
 * Closes every dialog, picker and snack bar at once: from this call on none of them takes
 * a tap or a key, and each goes without its closing animation. For the end of a session,
 * whose overlays must not stay over the login screen even for a moment.
 */
export function closeOverlays(): void {
  for (const overlay of document.querySelectorAll<_Overlay>(_overlays)) {
    overlay.inert = true;
    overlay.style.visibility = 'hidden';
    overlay.animated = false;
    overlay.dismiss().catch(() => undefined);
  }
}
