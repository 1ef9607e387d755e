// Frame timing for the benchmark pages, run in the page.

export const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Resolves in a task of its own, after whatever is queued: a posted message. */
export function nextTask(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });
}

/** Resolves just after the next frame has been painted. */
export function afterNextPaint(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve(nextTask())));
}

/**
 * Scrolls `scroller` to its end by `pxPerFrame` a frame, as a fling does, and gives the
 * longest frame and the longest task on the way.
 */
export async function scrollThrough(
  scroller: HTMLElement,
  pxPerFrame: number,
): Promise<{ longestFrameMs: number; longestTaskMs: number; frames: number }> {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      longestTaskMs = Math.max(longestTaskMs, entry.duration);
    }
  });
  observer.observe({ type: 'longtask' });
  let longestFrameMs = 0;
  let frames = 0;
  let last = await nextFrame();
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += pxPerFrame;
    const now = await nextFrame();
    longestFrameMs = Math.max(longestFrameMs, now - last);
    last = now;
    frames += 1;
  }
  await afterNextPaint();
  for (const entry of observer.takeRecords()) {
    longestTaskMs = Math.max(longestTaskMs, entry.duration);
  }
  observer.disconnect();
  return { longestFrameMs, longestTaskMs, frames };
}
