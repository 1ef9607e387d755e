/**
 * How many lines of `element`'s text show inside its box, by layout: a line counts once a
 * pixel of its line box is inside. (A text rectangle is the font's full height, taller
 * than the line box, so it is centred on the line box to find it.)
 */
export function shownLines(element: Element): number {
  const bottom = element.getBoundingClientRect().bottom;
  const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
  return _lines(element).filter((rect) => rect.top + (rect.height - lineHeight) / 2 < bottom - 1)
    .length;
}

/** How many lines `element`'s text takes at its width with no clamp and no height limit. */
export function naturalLines(element: HTMLElement): number {
  const copy = element.cloneNode(true) as HTMLElement;
  Object.assign(copy.style, {
    display: 'block',
    webkitLineClamp: 'none',
    lineClamp: 'none',
    maxBlockSize: 'none',
    inlineSize: `${element.getBoundingClientRect().width}px`,
    position: 'absolute',
    visibility: 'hidden',
  });
  element.after(copy);
  try {
    return _lines(copy).length;
  } finally {
    copy.remove();
  }
}

/** Pieces of text whose tops differ by less than this stand on one line. */
const SAME_LINE_PX = 5;

/** The first text rectangle of each line of the element's text, top to bottom. */
function _lines(element: Element): DOMRect[] {
  const range = document.createRange();
  range.selectNodeContents(element);
  const rects = [...range.getClientRects()]
    .filter((rect) => rect.width > 0 || rect.height > 0)
    .sort((a, b) => a.top - b.top);
  return rects.filter(
    (rect, index) => index === 0 || rect.top - (rects[index - 1] as DOMRect).top >= SAME_LINE_PX,
  );
}
