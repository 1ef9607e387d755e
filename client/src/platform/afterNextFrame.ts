/**
 * Runs `action` once the next frame has been drawn: the animation-frame callback runs
 * before that frame is painted, so the action waits one task more.
 */
export function afterNextFrame(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}
