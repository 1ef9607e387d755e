// Runs in the measured page before any of its scripts (see startup.ts). It watches every
// frame for the screen that the benchmark waits for, then, SETTLE_MS later, publishes the
// time it was shown and the total blocking time on the console (see `probeResult`).
(() => {
  const { what, pending, settleMs } = window.startupProbeConfig;
  const longTasks = [];
  let firstPaintMs = null;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') firstPaintMs = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });

  // Seen by the user: laid out, inside the window, and neither it nor a parent transparent
  // (Ionic keeps a page at opacity 0 until its transition starts).
  const seen = (element) => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < window.innerHeight &&
      element.checkVisibility({
        opacityProperty: true,
        visibilityProperty: true,
        checkOpacity: true,
        checkVisibilityCSS: true,
      })
    );
  };

  // A text field, built, with its label painted. (With a floating label and no text the
  // native input itself is transparent: the label stands in its place.)
  const formShown = () => {
    for (const field of document.querySelectorAll('ion-input')) {
      const input = field.querySelector('input');
      const label = field.querySelector('.label-text');
      if (input && label && label.textContent.trim() !== '' && seen(field) && seen(label)) {
        return true;
      }
    }
    return false;
  };

  // Signed in, with the posts in: the number of pending posts is on the screen (as a
  // badge or a count), and no login form is.
  const homeShown = () => {
    const password = document.querySelector('input[type="password"]');
    if (password && seen(password)) return false;
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
      if (node.data.trim() === pending && node.parentElement && seen(node.parentElement)) {
        return true;
      }
    }
    return false;
  };

  // Looking costs style and layout, so the page is looked at only in frames after
  // something in it changed.
  let changed = true;
  new MutationObserver(() => {
    changed = true;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

  const shown = what === 'form' ? formShown : homeShown;
  const onFrame = () => {
    const look = changed && document.body !== null;
    changed = false;
    if (!look || !shown()) {
      requestAnimationFrame(onFrame);
      return;
    }
    // Looking made the browser lay the new screen out; the paint of this frame follows.
    const shownMs = performance.now();
    setTimeout(() => {
      // Total blocking time: the part of every long task beyond 50 ms, counted from the
      // first paint to the end of the window; the longest of those parts, and the longest
      // task from the start of navigation (the entry's evaluation before the first paint
      // included).
      const from = firstPaintMs ?? 0;
      const to = shownMs + settleMs;
      let blockingMs = 0;
      let longestTaskMs = 0;
      let longestFromStartMs = 0;
      for (const [start, duration] of longTasks) {
        const begin = Math.max(start, from);
        const end = Math.min(start + duration, to);
        if (end - begin > 50) blockingMs += end - begin - 50;
        longestTaskMs = Math.max(longestTaskMs, end - begin);
        if (start < to)
          longestFromStartMs = Math.max(longestFromStartMs, Math.min(duration, to - start));
      }
      // Told through the console: waiting on a value in the page would have the test
      // driver run its own script in the page while it starts, and time that too.
      console.debug(
        `startup-probe ${JSON.stringify({ shownMs, blockingMs, longestTaskMs, longestFromStartMs, firstPaintMs })}`,
      );
    }, settleMs);
  };
  requestAnimationFrame(onFrame);
})();
