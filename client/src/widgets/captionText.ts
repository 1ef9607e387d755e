import { graphemeStart } from '../api/lineText.ts';

/**
 * How much of a caption a tile lays out: more than two of its widest lines hold, even of
 * the narrowest characters (a landscape phone's studio list fits about 250 dots a line).
 * A tile never lays out more, whatever the length of the caption.
 */
export const tileCaptionChars = 600;
/** The tile's caption lines. */
const _lines = 2;
/**
 * The most characters the post screen lays out as one block. A line box's layout takes
 * time that grows faster than its text (Chromium: 25,000 characters 70 ms, 100,000 almost
 * half a second), so a long caption is shown as blocks no longer than this, cut where it
 * breaks a line anyway, at a space, or else between two graphemes.
 */
export const pieceChars = 4000;

/**
 * The start of a caption as a tile shows it: its first two lines, line breaks kept (as
 * "\n"), and no more than `tileCaptionChars` characters of them, cut between two
 * graphemes. When visible text follows, an ellipsis ends it: at the end of the second
 * line, or wherever the characters ran out. White space at the start is left out, so
 * the tile does not open with empty lines.
 */
export function captionStart(caption: string): string {
  const from = caption.search(/\S/);
  if (from === -1) return '';
  let end = from;
  let lines = 1;
  const limit = Math.min(caption.length, from + tileCaptionChars);
  while (end < limit) {
    const char = caption.charCodeAt(end);
    if (char === 0x0a || char === 0x0d) {
      if (lines === _lines) break;
      lines += 1;
      // A Windows line end is one break.
      if (char === 0x0d && caption.charCodeAt(end + 1) === 0x0a) end += 1;
    }
    end += 1;
  }
  if (end === limit && limit < caption.length) end = graphemeStart(caption, end);
  const shown = caption.slice(from, end).replace(/\r\n?/g, '\n').trimEnd();
  return _visibleAfter(caption, end) ? `${shown}…` : shown;
}

/** One piece of a caption as the post screen lays it out. */
export interface CaptionPiece {
  readonly text: string;
  /** The piece was cut inside a line: the next one goes on with that line. */
  readonly goesOn: boolean;
}

/**
 * A caption cut into pieces of at most `pieceChars` characters for the post screen, all
 * of its text kept. A piece ends, by preference, at the caption's last line break in
 * reach, which the cut then stands for; otherwise (it goes on) just after a space, which
 * stays with it, or between two graphemes. Line breaks come as "\n".
 */
export function captionPieces(caption: string): CaptionPiece[] {
  const text = caption.replace(/\r\n?/g, '\n');
  const pieces: CaptionPiece[] = [];
  let from = 0;
  while (text.length - from > pieceChars) {
    const reach = text.slice(from, from + pieceChars + 1);
    let lineEnd = reach.lastIndexOf('\n');
    // The first of a run of line breaks: the next piece starts with the others, as empty
    // lines, where a block would drop one at its end.
    while (lineEnd > 0 && reach.charCodeAt(lineEnd - 1) === 0x0a) lineEnd -= 1;
    if (lineEnd > 0) {
      pieces.push({ text: reach.slice(0, lineEnd), goesOn: false });
      from += lineEnd + 1;
      continue;
    }
    const space = reach.lastIndexOf(' ', pieceChars - 1);
    const cut = space > 0 ? space + 1 : graphemeStart(text, from + pieceChars) - from;
    const end = from + (cut > 0 ? cut : pieceChars);
    pieces.push({ text: text.slice(from, end), goesOn: true });
    from = end;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), goesOn: false });
  return pieces;
}

/** Whether anything but white space follows `at`. */
function _visibleAfter(text: string, at: number): boolean {
  const visible = /\S/g;
  visible.lastIndex = at;
  return visible.test(text);
}
