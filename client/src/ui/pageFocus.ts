import { type RefObject, useEffect } from 'react';

/** A page's heading, or where a page without one starts: its way back. */
const _arrival = 'h1, [role="heading"][aria-level="1"]';
const _wayBack = 'ion-back-button';

/** How many frames a heading not drawn yet (its bar still being built) is waited for. */
const _arrivalFrames = 10;

/**
 * Puts focus on the heading of `page`, where a screen reader starts reading a page that
 * has just come, or on its way back when it has no heading. The heading takes focus only
 * from script (it is no stop of the Tab key). A heading whose app bar is still being
 * built is not drawn yet: it is tried again at the next frames, unless focus has moved
 * meanwhile.
 */
export function focusArrival(page: Element, framesLeft = _arrivalFrames): void {
  const target =
    page.querySelector<HTMLElement>(_arrival) ?? page.querySelector<HTMLElement>(_wayBack);
  if (target === null) return;
  if (!target.checkVisibility()) {
    const before = document.activeElement;
    if (framesLeft === 0) return;
    requestAnimationFrame(() => {
      if (document.activeElement === before && page.isConnected) focusArrival(page, framesLeft - 1);
    });
    return;
  }
  if (!target.matches(_wayBack) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Focus rests nowhere: on the body, as after the focused control left the document. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}

/**
 * For a screen that replaces another in the same page (sign-in, sign-out): when it comes
 * and focus rests nowhere, since the control that had it went with the old screen, focus
 * goes to this screen's heading.
 */
export function useArrivalFocus(page: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = page.current;
    if (element !== null && focusLost()) focusArrival(element);
  }, [page]);
}
