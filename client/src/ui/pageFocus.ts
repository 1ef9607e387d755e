import { type RefObject, useEffect } from 'react';

/** A page's heading, or where a page without one starts: its way back. */
const ARRIVAL = 'h1, [role="heading"][aria-level="1"]';
const WAY_BACK = 'ion-back-button';

/**
 * Puts focus on the heading of `page`, where a screen reader starts reading a page that
 * has just come, or on its way back when it has no heading. The heading takes focus only
 * from script (it is no stop of the Tab key). Returns whether focus moved.
 */
export function focusArrival(page: Element): boolean {
  const target =
    page.querySelector<HTMLElement>(ARRIVAL) ?? page.querySelector<HTMLElement>(WAY_BACK);
  if (target === null || !target.checkVisibility()) return false;
  if (!target.matches(WAY_BACK) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return document.activeElement === target || target.contains(document.activeElement);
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
