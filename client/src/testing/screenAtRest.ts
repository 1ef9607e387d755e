import { expect } from 'vitest';

/** The elements under `root`, those inside shadow trees too. */
function* deepElements(root: ParentNode): Generator<Element> {
  for (const element of root.querySelectorAll('*')) {
    yield element;
    if (element.shadowRoot !== null) yield* deepElements(element.shadowRoot);
  }
}

/**
 * Waits until the screen is at rest, for a screenshot or a tap by place: no transition or
 * entrance left to catch half way (endless ones, such as spinners, aside), those in shadow
 * trees included (a dialog's entrance, which the document's own list leaves out), and no
 * button still drawn as pressed, with its ripple, after a tap. Ionic lets go of a pressed
 * button a little after the tap, on timers that no animation stands for.
 */
export async function screenAtRest(): Promise<void> {
  await expect
    .poll(() => {
      const animations = [document, ...deepElements(document)].flatMap((each) =>
        each instanceof Document ? each.getAnimations() : (each.shadowRoot?.getAnimations() ?? []),
      );
      const moving = animations.some(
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
