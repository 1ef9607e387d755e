import { type ClipboardEvent, memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type CaptionPiece, captionPieces } from '../widgets/captionText.ts';

/** Characters of a line at phone width, to guess how high a piece not laid out yet is. */
const _lineChars = 50;

/**
 * The whole caption, selectable, its line breaks kept. It is laid out piece by piece, and
 * only the pieces near the screen are: a caption of any length opens at once, and
 * scrolling lays out what comes into view. Until then, a piece takes the height its text
 * would roughly need, and afterwards the height it had.
 *
 * A long line is cut into pieces too. The piece after such a cut starts on the last line
 * of the one before it, after its text (as wide as that text, once it has been laid out),
 * so that the cut shows no line break; and copying gives the caption's own text, with no
 * line break at a cut.
 */
export const PostCaption = memo(function PostCaption({ text }: { text: string }) {
  const pieces = useMemo(() => captionPieces(text), [text]);
  const box = useRef<HTMLDivElement>(null);
  /** How wide the last line of each piece that goes on is, once it has been laid out. */
  const [tails, setTails] = useState<ReadonlyMap<number, number>>(() => new Map());

  useLayoutEffect(() => {
    const caption = box.current;
    if (caption === null) return;
    const measure = (targets: Iterable<Element>) => {
      const found: [number, number][] = [];
      for (const target of targets) {
        const index = Number((target as HTMLElement).dataset.piece);
        const width = pieces[index]?.goesOn ? _tailWidth(target as HTMLElement) : null;
        if (width !== null) found.push([index, width]);
      }
      if (found.length === 0) return;
      setTails((held) => {
        if (found.every(([index, width]) => held.get(index) === width)) return held;
        const next = new Map(held);
        for (const [index, width] of found) next.set(index, width);
        return next;
      });
    };
    // A piece is measured when it is laid out (it comes near the screen) and when its
    // size changes (the phone turns, the piece before it changed).
    const observer = new ResizeObserver((entries) => measure(entries.map(({ target }) => target)));
    for (const piece of caption.children) {
      if (pieces[Number((piece as HTMLElement).dataset.piece)]?.goesOn) observer.observe(piece);
    }
    const shown = (event: Event) => {
      if (!(event as Event & { skipped?: boolean }).skipped) measure([event.target as Element]);
    };
    caption.addEventListener('contentvisibilityautostatechange', shown, true);
    return () => {
      observer.disconnect();
      caption.removeEventListener('contentvisibilityautostatechange', shown, true);
    };
  }, [pieces]);

  const copy = (event: ClipboardEvent<HTMLDivElement>) => {
    const copied = _copied(event.currentTarget, pieces);
    if (copied === null) return;
    event.clipboardData.setData('text/plain', copied);
    event.preventDefault();
  };

  return (
    <div className="post-caption" ref={box} onCopy={copy}>
      {pieces.map((piece, index) => (
        <_Piece
          // The pieces follow from the text alone; their place is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          index={index}
          text={piece.text}
          after={pieces[index - 1]?.goesOn ? (tails.get(index - 1) ?? null) : null}
        />
      ))}
    </div>
  );
});

/** One piece; `after`: the width of the line it goes on, when it goes on one. */
const _Piece = memo(function _Piece(props: { index: number; text: string; after: number | null }) {
  const { index, text, after } = props;
  return (
    // Blocks that are no paragraphs: a copied selection has one line break between two.
    <div
      data-piece={index}
      className={after === null ? 'post-caption-piece' : 'post-caption-piece post-caption-on'}
      style={{ containIntrinsicBlockSize: `auto ${_lines(text)}lh` }}
    >
      {after !== null && (
        <span className="post-caption-before" style={{ inlineSize: `${after}px` }} />
      )}
      {text}
    </div>
  );
});

/** About how many lines `piece` takes at phone width. */
function _lines(piece: string): number {
  let breaks = 0;
  for (let at = piece.indexOf('\n'); at !== -1; at = piece.indexOf('\n', at + 1)) breaks += 1;
  return breaks + Math.ceil(piece.length / _lineChars);
}

/**
 * How far the last line of a laid-out piece reaches from the start of its line, its
 * closing space included; null while the piece is not laid out.
 */
function _tailWidth(piece: HTMLElement): number | null {
  const text = piece.lastChild;
  if (!(text instanceof Text) || text.length === 0) return null;
  const last = document.createRange();
  last.setStart(text, text.length - 1);
  last.setEnd(text, text.length);
  const end = last.getBoundingClientRect();
  if (end.height === 0) return null;
  const line = piece.getBoundingClientRect();
  const width =
    getComputedStyle(piece).direction === 'rtl' ? line.right - end.left : end.right - line.left;
  return Math.min(Math.max(0, width), line.width);
}

/**
 * The caption's text that the selection holds when it lies inside the caption: the
 * pieces' texts, joined by a line break only where the caption has one.
 */
function _copied(caption: HTMLElement, pieces: readonly CaptionPiece[]): string | null {
  const selection = getSelection();
  if (selection === null || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  if (!caption.contains(range.startContainer) || !caption.contains(range.endContainer)) return null;
  let copied = '';
  let before: CaptionPiece | null = null;
  for (const element of caption.children) {
    if (!range.intersectsNode(element)) continue;
    const part = document.createRange();
    part.selectNodeContents(element);
    if (element.contains(range.startContainer))
      part.setStart(range.startContainer, range.startOffset);
    if (element.contains(range.endContainer)) part.setEnd(range.endContainer, range.endOffset);
    if (before !== null && !before.goesOn) copied += '\n';
    copied += part.toString();
    before = pieces[Number((element as HTMLElement).dataset.piece)] ?? null;
  }
  return copied;
}
