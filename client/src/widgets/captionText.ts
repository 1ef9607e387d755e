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
 * What the text after its two lines must still hold beyond them, in em: the characters
 * just after the last one shown stay as they are, so it keeps its joined form.
 */
const _spareEm = 1;
/**
 * The most characters the post screen lays out as one block. A line box's layout takes
 * time that grows faster than its text (Chromium: 25,000 characters 70 ms, 100,000 almost
 * half a second), so a long caption is shown as blocks no longer than this, cut where it
 * breaks a line anyway, at a space, or else between two graphemes.
 */
export const pieceChars = 4000;

/**
 * The start of a caption as a tile shows it: its first two lines that hold visible text
 * (blank lines are skipped, so a tile never shows one line and an ellipsis for a caption
 * spaced out by an empty line), joined with "\n", from no more than `tileCaptionChars`
 * characters of the caption after its first visible one, cut between two graphemes. When
 * visible text follows, an ellipsis ends it: at the end of the second line, or wherever
 * the characters ran out. With `lineEm`, the widest a line of the tile can be (in em of
 * the caption's font), it ends once even the narrowest form of its characters is more
 * than two such lines can hold: what the two lines show is the same, and the text that
 * could never show is not laid out.
 */
export function captionStart(caption: string, lineEm = Number.POSITIVE_INFINITY): string {
  const start = _firstLines(caption);
  const end = _endPast(start, _lines * lineEm + _spareEm);
  return end < start.length && /\S/.test(start.slice(end)) ? `${start.slice(0, end)}…` : start;
}

function _firstLines(caption: string): string {
  const from = caption.search(/\S/);
  if (from === -1) return '';
  const lines: string[] = [];
  const limit = Math.min(caption.length, from + tileCaptionChars);
  const take = (lineEnd: number) => {
    const line = caption.slice(lineStart, lineEnd).trimEnd();
    if (/\S/.test(line)) lines.push(line);
  };
  let lineStart = from;
  let end = from;
  while (end < limit && lines.length < _lines) {
    const char = caption.charCodeAt(end);
    if (char === 0x0a || char === 0x0d) {
      take(end);
      // A Windows line end is one break.
      if (char === 0x0d && caption.charCodeAt(end + 1) === 0x0a) end += 1;
      lineStart = end + 1;
    }
    end += 1;
  }
  if (lines.length < _lines) {
    if (end === limit && limit < caption.length) end = graphemeStart(caption, end);
    take(end);
  }
  return _visibleAfter(caption, end) ? `${lines.join('\n')}…` : lines.join('\n');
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

/**
 * Where `text` is past `em` even in the narrowest form of its characters, between two
 * graphemes; its length when it is not.
 */
function _endPast(text: string, em: number): number {
  let width = 0;
  for (let at = 0; at < text.length; at += 1) {
    width += _leastEm(text.charCodeAt(at));
    if (width <= em) continue;
    let end = at + 1;
    while (end < text.length && graphemeStart(text, end) < end) end += 1;
    return end;
  }
  return text.length;
}

/**
 * The least width a character takes, in em, with room to spare below what the app's
 * fonts give it (Noto Sans Arabic; Latin in the phone's sans-serif): the Arabic letters'
 * narrowest form is about 0.19 em, the Latin "i" and "l" about 0.22, the space 0.25, the
 * Arabic-Indic digits 0.5. Anything else counts nothing: marks and joiners take no room,
 * and a character of another kind may take very little.
 */
function _leastEm(unit: number): number {
  if (unit === 0x20 || unit === 0xa0) return 0.2;
  if ((unit >= 0x30 && unit <= 0x39) || ((unit | 0x20) >= 0x61 && (unit | 0x20) <= 0x7a)) {
    return 0.15;
  }
  if (unit > 0x20 && unit < 0x7f) return 0.1;
  const arabicLetter =
    (unit >= 0x0620 && unit <= 0x064a) ||
    (unit >= 0x066e && unit <= 0x06d3) ||
    unit === 0x06d5 ||
    (unit >= 0x06ee && unit <= 0x06ef) ||
    (unit >= 0x06fa && unit <= 0x06ff);
  if (arabicLetter) return 0.15;
  if ((unit >= 0x0660 && unit <= 0x0669) || (unit >= 0x06f0 && unit <= 0x06f9)) return 0.3;
  return 0;
}

/** Whether anything but white space follows `at`. */
function _visibleAfter(text: string, at: number): boolean {
  const visible = /\S/g;
  visible.lastIndex = at;
  return visible.test(text);
}
