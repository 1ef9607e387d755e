import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';

type _Rgb = readonly [number, number, number];

// Background, then two shape colours and an accent; one palette per look. The
// headline is written in the background colour on a panel of the accent colour.
const _palettes: readonly (readonly [_Rgb, _Rgb, _Rgb, _Rgb])[] = [
  [
    [24, 40, 72],
    [64, 132, 196],
    [240, 180, 64],
    [250, 246, 236],
  ],
  [
    [250, 236, 220],
    [220, 90, 70],
    [40, 110, 100],
    [30, 30, 40],
  ],
  [
    [36, 24, 56],
    [150, 80, 200],
    [250, 120, 150],
    [240, 240, 255],
  ],
  [
    [232, 244, 236],
    [40, 150, 90],
    [250, 200, 40],
    [20, 60, 40],
  ],
  [
    [20, 20, 24],
    [230, 60, 60],
    [120, 120, 130],
    [240, 240, 240],
  ],
];

export const designSizePx = 720;

const _fontFile = createRequire(import.meta.url).resolve(
  '@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf',
);
const _font = {
  fontFiles: [_fontFile],
  loadSystemFonts: false,
  defaultFontFamily: 'Noto Sans Arabic',
};

// The headline's box on the panel, its type sizes from largest to smallest, and
// a rough mean advance of one character, in ems, to break lines before measuring.
const _textWidth = designSizePx * 0.76;
const _fontSizes = [64, 56, 48, 40];
const _maxLines = 3;
const _emPerChar = 0.42;
const _lineHeight = 1.45;

// An emoji with its modifiers and joined parts, a flag's letters, or a lone
// presentation selector or keycap mark.
const _emoji =
  /(?:\p{Extended_Pictographic}\p{Emoji_Modifier}?\u{fe0f}?)(?:\u{200d}\p{Extended_Pictographic}\p{Emoji_Modifier}?\u{fe0f}?)*|\p{Regional_Indicator}|\p{Emoji_Modifier}|\u{fe0f}|\u{20e3}/gu;

/** Small deterministic generator, so a seed always gives the same picture. */
function _random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const _colour = ([r, g, b]: _Rgb) => `rgb(${r},${g},${b})`;
const _escapeXml = (text: string) =>
  text.replace(
    /[&<>"]/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c,
  );

/**
 * `words` broken into lines of about `perLine` characters; past
 * `_maxLines` the last line is cut with an ellipsis.
 */
function _breakLines(words: string[], perLine: number): { lines: string[]; cut: boolean } {
  const lines: string[] = [];
  for (const word of words) {
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= perLine) {
      lines[lines.length - 1] = `${last} ${word}`;
    } else {
      lines.push(word);
    }
  }
  if (lines.length <= _maxLines) return { lines, cut: false };
  const kept = lines.slice(0, _maxLines);
  kept[_maxLines - 1] = `${kept[_maxLines - 1]}…`;
  return { lines: kept, cut: true };
}

/**
 * The headline's lines as SVG text, centred on `cx`, the first baseline at `y`.
 * The renderer lays every text out left to right, whatever its `direction`; a
 * right-to-left isolate around each line gives it its Arabic order.
 */
function _textSvg(lines: string[], size: number, cx: number, y: number, fill: string): string {
  return lines
    .map(
      (line, i) =>
        `<text x="${cx}" y="${y + i * size * _lineHeight}" font-size="${size}" fill="${fill}" ` +
        `font-family="Noto Sans Arabic" font-weight="700" text-anchor="middle">` +
        `\u2067${_escapeXml(line)}\u2069</text>`,
    )
    .join('');
}

/**
 * The headline set in lines that fit `_textWidth`: the largest size whose lines
 * are at most `_maxLines`, then measured by the renderer and scaled down when a
 * line comes out wider than the estimate.
 */
function _setHeadline(headline: string): { lines: string[]; size: number } {
  const words = headline.split(' ');
  let size = _fontSizes[0] as number;
  let lines: string[] = [];
  for (const candidate of _fontSizes) {
    size = candidate;
    const broken = _breakLines(words, Math.floor(_textWidth / (size * _emPerChar)));
    lines = broken.lines;
    if (!broken.cut) break;
  }
  const probe = `<svg xmlns="http://www.w3.org/2000/svg" width="${designSizePx * 4}" height="${designSizePx}">${_textSvg(lines, size, designSizePx * 2, size * 1.2, '#000')}</svg>`;
  const width = new Resvg(probe, { font: _font }).getBBox()?.width ?? 0;
  return { lines, size: width > _textWidth ? Math.floor((size * _textWidth) / width) : size };
}

/**
 * What of a headline the design shows: on one line of single spaces, without the
 * emoji, which the design's font does not draw, and without control characters,
 * which no SVG may hold.
 */
function _headlineText(headline: string): string {
  return headline
    .replace(_emoji, '')
    .replace(/\s+/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .trim();
}

/**
 * A square design picture as PNG: flat coloured circles and dots on a background,
 * chosen by `seed`, and `headline` on a panel near the bottom, set right to left in
 * the bundled Arabic font. Stands in for what a real designer would make.
 */
export function drawDesign(seed: number, headline: string): Buffer {
  const size = designSizePx;
  const next = _random(seed);
  const palette = _palettes[Math.floor(next() * _palettes.length)];
  if (!palette) throw new Error('palette index out of range');
  const [background, first, second, accent] = palette.map(_colour) as [
    string,
    string,
    string,
    string,
  ];

  const circle = (cx: number, cy: number, r: number, fill: string) =>
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`;
  const shapes = [
    `<rect width="${size}" height="${size}" fill="${background}"/>`,
    circle(
      size * (0.2 + next() * 0.6),
      size * (0.2 + next() * 0.4),
      size * (0.25 + next() * 0.15),
      first,
    ),
    circle(size * next(), size * (0.5 + next() * 0.4), size * (0.1 + next() * 0.15), second),
    ...Array.from({ length: 6 }, (_, i) =>
      circle(size * (0.9 - i * 0.06), size * 0.08, size * 0.015, accent),
    ),
  ];

  // The panel grows upwards from a fixed bottom edge with the number of lines.
  const text = _headlineText(headline);
  const { lines, size: fontSize } = text
    ? _setHeadline(text)
    : { lines: [], size: _fontSizes[0] as number };
  const padding = size * 0.05;
  const bottom = size * 0.9;
  const textHeight = Math.max(1, lines.length) * fontSize * _lineHeight;
  const top = bottom - textHeight - 2 * padding;
  const panel = `<rect x="${size * 0.08}" y="${top}" width="${size * 0.84}" height="${bottom - top}" rx="${size * 0.03}" fill="${accent}"/>`;
  // A line's baseline sits about a third of the way up from the foot of its line box.
  const firstBaseline = top + padding + fontSize * (_lineHeight - 0.45);

  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `${shapes.join('')}${panel}${_textSvg(lines, fontSize, size / 2, firstBaseline, background)}</svg>`;
  return new Resvg(svg, { font: _font }).render().asPng();
}
