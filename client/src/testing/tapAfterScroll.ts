import { frames } from './frames.ts';

/**
 * Scrolls `scroller` to `top` as a finger does (from a task), lets the scroll's event and
 * the frame after it be handled, and tells whether a tap on the middle of what `pick` then
 * finds would reach it. A list that still counts itself as scrolling takes such a tap
 * itself.
 */
export async function tapReachesAfterScroll(
  scroller: HTMLElement,
  top: number,
  pick: () => Element | undefined,
): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  scroller.scrollTop = top;
  await frames(3);
  const target = pick();
  if (target === undefined) throw new Error('nothing to tap');
  const box = target.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && target.contains(hit);
}
