/**
 * The most characters of a server text that a line of the screen (a banner, a snack bar,
 * a status or error line) lays out. Far more than such a line shows; a text of hundreds of
 * thousands of characters would hold the page for seconds at each layout.
 */
export const lineChars = 300;
/** Longer than any grapheme cluster a text is likely to hold (an emoji sequence, a letter with its marks). */
const _clusterChars = 32;

/**
 * Made at the first cut: its making loads the text-break rules, a cost that a screen
 * whose texts need no cut (and the app's first frame) should not pay.
 */
let _graphemes: Intl.Segmenter | null = null;

/**
 * `text` as a line of the screen shows it: whole when it has at most `lineChars`
 * characters, otherwise its start, cut between two graphemes, with "…" after.
 */
export function lineText(text: string): string {
  if (text.length <= lineChars) return text;
  return `${text.slice(0, graphemeStart(text, lineChars)).trimEnd()}…`;
}

/** Where the grapheme that holds the character at `at` starts. */
export function graphemeStart(text: string, at: number): number {
  const offset = Math.max(0, at - _clusterChars);
  const around = text.slice(offset, at + _clusterChars);
  _graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const segment = _graphemes.segment(around).containing(at - offset);
  return segment === undefined ? at : offset + segment.index;
}
