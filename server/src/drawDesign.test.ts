import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { designSizePx, drawDesign } from './drawDesign.ts';

const SIZE = designSizePx;

/** The RGBA pixels of a design; the renderer doubles as the PNG decoder. */
function pixels(png: Buffer): Uint8Array {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">` +
    `<image width="${SIZE}" height="${SIZE}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  const image = new Resvg(svg).render();
  expect([image.width, image.height]).toEqual([SIZE, SIZE]);
  return image.pixels;
}

/**
 * The box around every pixel where two designs differ, in the rows from `top` up to
 * `bottom`, or null when none does.
 */
function changed(a: Buffer, b: Buffer, top = 0, bottom = SIZE) {
  const [pa, pb] = [pixels(a), pixels(b)];
  let box: { left: number; right: number; top: number; bottom: number; count: number } | null =
    null;
  for (let i = top * SIZE * 4; i < bottom * SIZE * 4; i += 4) {
    if (pa[i] === pb[i] && pa[i + 1] === pb[i + 1] && pa[i + 2] === pb[i + 2]) continue;
    const x = (i / 4) % SIZE;
    const y = Math.floor(i / 4 / SIZE);
    box ??= { left: x, right: x, top: y, bottom: y, count: 0 };
    box.left = Math.min(box.left, x);
    box.right = Math.max(box.right, x);
    box.top = Math.min(box.top, y);
    box.bottom = Math.max(box.bottom, y);
    box.count++;
  }
  return box;
}

describe('drawDesign', () => {
  it('draws a small square PNG, the same for the same seed and headline', () => {
    const png = drawDesign(42, 'ورشة السونار');
    expect(png.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([SIZE, SIZE]);
    expect(png.length).toBeLessThan(60 * 1024);
    expect(drawDesign(42, 'ورشة السونار').equals(png)).toBe(true);
    expect(drawDesign(43, 'ورشة السونار').equals(png)).toBe(false);
  });

  it('writes the headline on the panel at the foot of the picture, and nowhere else', () => {
    const box = changed(drawDesign(7, ''), drawDesign(7, 'معرض التخرج'));
    expect(box?.count).toBeGreaterThan(2000);
    expect(box?.left).toBeGreaterThan(SIZE * 0.12);
    expect(box?.right).toBeLessThan(SIZE * 0.88);
    expect(box?.top).toBeGreaterThan(SIZE * 0.6);
    expect(box?.bottom).toBeLessThan(SIZE * 0.9);
  });

  it('sets a line right to left, Latin words included: the first word is at the right', () => {
    // A flat Arabic stroke (tatweel), then Latin capitals: only the second word reaches high.
    const [blank, drawn] = [drawDesign(7, ''), drawDesign(7, 'ــــــــ HHHHH')];
    const line = changed(blank, drawn);
    expect(line).not.toBeNull();
    if (!line) return;
    const high = changed(blank, drawn, line.top, line.top + (line.bottom - line.top) / 2);
    expect(high?.left).toBe(line.left);
    expect(high?.right).toBeLessThan(line.right - (line.right - line.left) / 4);
  });

  it('joins the letters of a word, as Arabic is written', () => {
    // The same letters kept apart by zero-width non-joiners take their wider, isolated forms.
    const blank = drawDesign(7, '');
    const joined = changed(blank, drawDesign(7, 'سسسسس'));
    const apart = changed(blank, drawDesign(7, 'س\u200cس\u200cس\u200cس\u200cس'));
    expect(joined && apart).not.toBeNull();
    if (!joined || !apart) return;
    expect(joined.right - joined.left).toBeLessThan((apart.right - apart.left) * 0.8);
  });

  it('leaves out emoji, which the font cannot draw, rather than drawing boxes', () => {
    expect(drawDesign(7, 'معرض التخرج 🎓✨').equals(drawDesign(7, 'معرض التخرج'))).toBe(true);
    expect(drawDesign(7, '👨‍👩‍👧 🇮🇶 👍🏽 ❤️').equals(drawDesign(7, ''))).toBe(true);
  });

  it.each([
    ['a long headline', `${'ورشة السونار: تعلّم تبني جهاز قياس مسافة بنفسك! '.repeat(8)}`],
    ['one long word', 'س'.repeat(300)],
    ['markup', '<b>ورشة</b> & "السونار"'],
    ['control characters', 'ورشة\u0007 السونار\u0000\u001b'],
  ])('keeps %s on the panel, inside the picture', (_, headline) => {
    const box = changed(drawDesign(7, ''), drawDesign(7, headline));
    expect(box?.count).toBeGreaterThan(500);
    expect(box?.left).toBeGreaterThanOrEqual(Math.floor(SIZE * 0.08));
    expect(box?.right).toBeLessThan(SIZE * 0.92);
    expect(box?.top).toBeGreaterThan(SIZE * 0.3);
    expect(box?.bottom).toBeLessThan(SIZE * 0.9);
  });
});
