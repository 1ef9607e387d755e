import { describe, expect, it } from 'vitest';
import { arabicCaption } from '../testing/arabicCaption.ts';
import { captionPieces, captionStart, pieceChars, tileCaptionChars } from './captionText.ts';

const x = (count: number) => 'x'.repeat(count);
const TILE = tileCaptionChars;

describe('captionStart', () => {
  it.each([
    { name: 'nothing', caption: '', start: '' },
    { name: 'only white space', caption: ' \n\t\n ', start: '' },
    { name: 'a short line', caption: 'ورشة التصوير', start: 'ورشة التصوير' },
    { name: 'white space before it', caption: ' \n\nورشة', start: 'ورشة' },
    { name: 'two lines', caption: 'سطر\nسطر ثاني', start: 'سطر\nسطر ثاني' },
    { name: 'a third line', caption: 'سطر\nسطر ثاني\nسطر ثالث', start: 'سطر\nسطر ثاني…' },
    { name: 'Windows line ends', caption: 'سطر\r\nثاني\r\nثالث', start: 'سطر\nثاني…' },
    { name: 'old Mac line ends', caption: 'سطر\rثاني\rثالث', start: 'سطر\nثاني…' },
    { name: 'an empty line between', caption: 'سطر\n\nثالث', start: 'سطر\nثالث' },
    { name: 'blank lines between', caption: 'سطر\n \n\t\nثاني\nثالث', start: 'سطر\nثاني…' },
    { name: 'nothing visible after two lines', caption: 'سطر\nثاني\n \n', start: 'سطر\nثاني' },
    { name: 'exactly as many characters as it takes', caption: x(TILE), start: x(TILE) },
    { name: 'one character more', caption: x(TILE + 1), start: `${x(TILE)}…` },
    { name: 'one more but a space', caption: `${x(TILE)} `, start: x(TILE) },
    // A thumbs-up with its skin tone is one grapheme of four UTF-16 units.
    {
      name: 'an emoji across the cut',
      caption: `${x(TILE - 2)}👍🏽 بعد`,
      start: `${x(TILE - 2)}…`,
    },
    // A letter and its vowel mark are one grapheme: the mark never stands alone.
    {
      name: 'a vowel mark across the cut',
      caption: `x${'بَ'.repeat(TILE)}`,
      start: `x${'بَ'.repeat(TILE / 2 - 1)}…`,
    },
  ])('$name', ({ caption, start }) => {
    expect(captionStart(caption)).toBe(start);
  });

  // Lines of 1 em: the start may take 3 em (two lines and a spare one); a letter takes
  // at least 0.15 em, a vowel mark none.
  it.each([
    { name: 'as much as it takes', caption: 'ب'.repeat(20), start: 'ب'.repeat(20) },
    { name: 'a letter more', caption: 'ب'.repeat(22), start: `${'ب'.repeat(21)}…` },
    { name: 'marks take no room', caption: 'بَ'.repeat(22), start: `${'بَ'.repeat(21)}…` },
    {
      name: 'only white space after',
      caption: `${'ب'.repeat(21)}  \n `,
      start: 'ب'.repeat(21),
    },
    {
      name: 'on the second line',
      caption: `ب\n${'ب'.repeat(30)}`,
      start: `ب\n${'ب'.repeat(20)}…`,
    },
  ])('at the page width: $name', ({ caption, start }) => {
    expect(captionStart(caption, 1)).toBe(start);
  });

  it.each([40, 120, 300, 4_000_000])('keeps to its share of %i characters', (chars) => {
    for (const caption of [arabicCaption(chars), arabicCaption(chars, 3)]) {
      const start = captionStart(caption);
      expect(start.length).toBeLessThanOrEqual(TILE + 1);
      expect(start.split('\n').length).toBeLessThanOrEqual(2);
      expect(caption.startsWith(start.replace(/…$/, '').trimEnd())).toBe(true);
    }
  });
});

describe('captionPieces', () => {
  it.each([
    { name: 'nothing', caption: '', pieces: [], goesOn: [] },
    {
      name: 'a short caption, breaks kept',
      caption: 'سطر\n\nثاني\r\nثالث',
      pieces: ['سطر\n\nثاني\nثالث'],
      goesOn: [false],
    },
    {
      name: 'cut at the last line break in reach',
      caption: `${x(1000)}\n${x(2000)}\n${x(3000)}`,
      pieces: [`${x(1000)}\n${x(2000)}`, x(3000)],
      goesOn: [false, false],
    },
    {
      name: 'a run of line breaks: the next piece starts with the empty lines',
      caption: `${x(3000)}\n\n\n${x(3000)}`,
      pieces: [x(3000), `\n\n${x(3000)}`],
      goesOn: [false, false],
    },
    {
      name: 'no line break: just after the last space',
      caption: `${x(3000)} ${x(3000)}`,
      pieces: [`${x(3000)} `, x(3000)],
      goesOn: [true, false],
    },
    {
      name: 'no space either',
      caption: x(9000),
      pieces: [x(4000), x(4000), x(1000)],
      goesOn: [true, true, false],
    },
    {
      name: 'never between a letter and its mark',
      caption: `x${'بَ'.repeat(2500)}`,
      pieces: [`x${'بَ'.repeat(1999)}`, `بَ${'بَ'.repeat(500)}`],
      goesOn: [true, false],
    },
  ])('$name', ({ caption, pieces, goesOn }) => {
    expect(captionPieces(caption).map((piece) => piece.text)).toEqual(pieces);
    expect(captionPieces(caption).map((piece) => piece.goesOn)).toEqual(goesOn);
  });

  it.each([
    ['without line breaks', undefined],
    ['with a line every 3 words', 3],
    ['with a line every 2,000 words', 2000],
  ])('keeps every character of 4,000,000, %s, in short pieces', (_, lineEvery) => {
    const caption = arabicCaption(4_000_000, lineEvery);
    const pieces = captionPieces(caption).map((piece) => piece.text);
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(pieceChars);
    expect(pieces.length).toBeLessThan((2 * caption.length) / pieceChars);
    // A cut at a line break stands for it; every other cut loses nothing.
    let at = 0;
    for (const piece of pieces) {
      expect(caption.startsWith(piece, at)).toBe(true);
      at += piece.length;
      if (caption[at] === '\n') at += 1;
    }
    expect(at).toBe(caption.length);
  });
});
