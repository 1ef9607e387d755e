import { expect } from 'vitest';

/** The elements under `root`, those inside shadow trees too. */
function* deepElements(root: ParentNode): Generator<Element> {
  for (const element of root.querySelectorAll('*')) {
    yield element;
    if (element.shadowRoot !== null) yield* deepElements(element.shadowRoot);
  }
}

/**
 * Waits until the screen is at rest for a screenshot: no transition or entrance left to
 * catch half way (endless ones, such as spinners, aside), and no button still drawn as
 * pressed, with its ripple, after a tap. Ionic lets go of a pressed button a little after
 * the tap, on timers that no animation stands for.
 */
export async function screenAtRest(): Promise<void> {
  await expect
    .poll(() => {
      const moving = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
        );
      if (moving) return false;
      for (const element of deepElements(document)) {
        if (element.classList.contains('ion-activated')) return false;
        if (element.classList.contains('ripple-effect')) return false;
      }
      return true;
    })
    .toBe(true);
}
