// Pull to refresh, as a finger does it, on the refresher of the content that `scroller` is in.

function _refresher(scroller: string): (HTMLElement & { gesture?: unknown }) | null {
  return (
    document.querySelector(scroller)?.closest('ion-content')?.querySelector('ion-refresher') ?? null
  );
}

/** What the indicator is doing: pulled, refreshing, or gone again. */
export function indicator(scroller: string): 'pulled' | 'refreshing' | 'gone' {
  const classes = _refresher(scroller)?.classList;
  if (classes?.contains('refresher-refreshing')) return 'refreshing';
  if (classes?.contains('refresher-active')) return 'pulled';
  return 'gone';
}

/** Waits until the refresher holds its gesture: Ionic takes it a few frames after it is built. */
export async function refresherReady(scroller: string): Promise<void> {
  while (_refresher(scroller)?.gesture === undefined) {
    await new Promise(requestAnimationFrame);
  }
}

/** Counts the refreshes the gesture asks for. */
export function gestures(scroller: string): { count: number } {
  const counter = { count: 0 };
  _refresher(scroller)?.addEventListener('ionRefresh', () => {
    counter.count += 1;
  });
  return counter;
}

/** Drags the scroller down from its top with the mouse. */
export async function pull(scroller: string): Promise<void> {
  const list = document.querySelector(scroller);
  if (list === null) throw new Error(`no ${scroller}`);
  const { left, top, width } = list.getBoundingClientRect();
  const x = left + width / 2;
  const at = (type: string, y: number) =>
    new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, buttons: 1 });
  list.dispatchEvent(at('mousedown', top + 10));
  for (let y = top + 20; y <= top + 400; y += 20) {
    document.dispatchEvent(at('mousemove', y));
    await new Promise(requestAnimationFrame);
  }
  document.dispatchEvent(at('mouseup', top + 400));
}
