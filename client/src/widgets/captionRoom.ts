import { useSyncExternalStore } from 'react';

/** What stands beside a tile's caption on its line: the picture (84) and the padding (2 × 10). */
const _besideCaptionPx = 104;

let _lineEm: number | null = null;
const _listeners = new Set<() => void>();

function _changed(): void {
  _lineEm = null;
  for (const listener of _listeners) listener();
}

function _subscribe(listener: () => void): () => void {
  if (_listeners.size === 0) window.addEventListener('resize', _changed);
  _listeners.add(listener);
  return () => {
    _listeners.delete(listener);
    if (_listeners.size > 0) return;
    // Unwatched, the width may change unseen: the next tile measures it again.
    window.removeEventListener('resize', _changed);
    _lineEm = null;
  };
}

/**
 * The widest a tile's caption line can be on this page, in em of the caption's font: the
 * page's width less what stands beside the caption, in the font size the page gives the
 * caption (the phone's text size included). Unbounded while the page has no width.
 */
function _measure(): number {
  _lineEm ??= _measured();
  return _lineEm;
}

function _measured(): number {
  const probe = document.createElement('span');
  probe.className = 'post-tile-caption';
  document.body.append(probe);
  const fontPx = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  const em = (document.documentElement.clientWidth - _besideCaptionPx) / fontPx;
  return em > 0 ? em : Number.POSITIVE_INFINITY;
}

/** The widest a tile's caption line can be now, in em; the tile follows it as the page resizes. */
export function useCaptionLineEm(): number {
  return useSyncExternalStore(_subscribe, _measure);
}
