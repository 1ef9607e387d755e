/**
 * The overlays that the back key closes when they close on a tap beside them: Ionic's own
 * list, without the snack bars.
 */
const _closedByBack = new Set([
  'ION-ALERT',
  'ION-ACTION-SHEET',
  'ION-LOADING',
  'ION-MODAL',
  'ION-POPOVER',
]);

interface _Overlay extends HTMLElement {
  backdropDismiss?: boolean;
}

/** How many presses of the back key the app can take; see `watchBackDepth`. */
export interface BackDepth {
  /** The stack now has `count` pages above its first (a push counts from its start). */
  setPages(count: number): void;
  stop(): void;
}

/**
 * Follows how many presses of the back key the app can take: one per open dialog that a
 * press closes, one per page above the first. Dialogs count from the moment they start to
 * come in, until they start to leave; the pages are told by the stack. Calls `onChange`
 * with each new count.
 */
export function watchBackDepth(onChange: (depth: number) => void): BackDepth {
  const open = new Set<Element>();
  let pages = 0;
  let told = 0;
  const tell = () => {
    const depth = pages + open.size;
    if (depth === told) return;
    told = depth;
    onChange(depth);
  };
  const onPresent = (event: Event) => {
    const overlay = event.target as _Overlay;
    if (!_closedByBack.has(overlay.tagName) || overlay.backdropDismiss === false) return;
    open.add(overlay);
    tell();
  };
  const onDismiss = (event: Event) => {
    if (open.delete(event.target as Element)) tell();
  };
  document.addEventListener('willPresent', onPresent);
  document.addEventListener('willDismiss', onDismiss);
  return {
    setPages(count) {
      pages = count;
      tell();
    },
    stop() {
      document.removeEventListener('willPresent', onPresent);
      document.removeEventListener('willDismiss', onDismiss);
    },
  };
}
