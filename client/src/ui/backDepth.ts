/**
 * The overlays that the back key closes when they close on a tap beside them: Ionic's own
 * list, without the snack bars.
 */
const CLOSED_BY_BACK = new Set([
  'ION-ALERT',
  'ION-ACTION-SHEET',
  'ION-LOADING',
  'ION-MODAL',
  'ION-POPOVER',
]);

interface _Overlay extends HTMLElement {
  backdropDismiss?: boolean;
}

/**
 * Follows how many presses of the back key the app can take: one per open dialog that a
 * press closes, one per page above the first of `nav`. Calls `onChange` with each new
 * count; returns the function that stops following.
 */
export function watchBackDepth(
  nav: HTMLIonNavElement,
  onChange: (depth: number) => void,
): () => void {
  const open = new Set<Element>();
  let pages = 0;
  let told = 0;
  // Each count of pages is asked of the stack, which answers later; only the last asked counts.
  let asked = 0;
  const tell = () => {
    const depth = pages + open.size;
    if (depth === told) return;
    told = depth;
    onChange(depth);
  };
  const onNavChange = () => {
    asked += 1;
    const mine = asked;
    void nav.getLength().then((length) => {
      if (mine !== asked) return;
      pages = Math.max(length - 1, 0);
      tell();
    });
  };
  const onPresent = (event: Event) => {
    const overlay = event.target as _Overlay;
    if (!CLOSED_BY_BACK.has(overlay.tagName) || overlay.backdropDismiss === false) return;
    open.add(overlay);
    tell();
  };
  const onDismiss = (event: Event) => {
    if (open.delete(event.target as Element)) tell();
  };
  nav.addEventListener('ionNavDidChange', onNavChange);
  document.addEventListener('didPresent', onPresent);
  document.addEventListener('willDismiss', onDismiss);
  return () => {
    asked += 1;
    nav.removeEventListener('ionNavDidChange', onNavChange);
    document.removeEventListener('didPresent', onPresent);
    document.removeEventListener('willDismiss', onDismiss);
  };
}
